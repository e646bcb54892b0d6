/**
 * Every action of the endpoint, by name. A new action is its own file and one line here.
 * "content" is two actions in one: its page scopes, and "homescreenData".
 */
import type { ActionName } from '../../protocol/index'
import { colleagues } from './colleagues'
import { contentPages } from './content'
import type { Action, ActionSwitch } from './context'
import { createUser } from './create-user'
import { employees } from './employees'
import { getLanguages } from './get-languages'
import { homescreen } from './homescreen'
import { instagram } from './instagram'
import { instagramUser } from './instagram-user'
import { ranking } from './ranking'

export type { Action, ActionContext, ActionReply, ActionSwitch } from './context'
export { PreparedReply } from './context'

const content: ActionSwitch = {
  pick: (body) => body.scope === 'homescreenData' ? homescreen : contentPages,
}

export const ACTIONS: Readonly<Record<ActionName, Action<never> | ActionSwitch>> = {
  getLanguages: getLanguages,
  content,
  ranking: ranking,
  createUser: createUser,
  instagramUser: instagramUser,
  instagram: instagram,
  colleagues: colleagues,
  employees: employees,
}
