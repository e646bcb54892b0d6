/**
 * Every action of the endpoint, by name. A new action is its own file and one line here.
 * "content" is two actions in one: its page scopes, and "homescreenData".
 */
import type { ActionName, ActionRequest } from '../../protocol/index'
import { colleagues } from './colleagues'
import { contentPages } from './content'
import { chooseAction, type Action } from './context'
import { createUser } from './create-user'
import { employees } from './employees'
import { getLanguages } from './get-languages'
import { homescreen } from './homescreen'
import { instagram } from './instagram'
import { instagramUser } from './instagram-user'
import { ranking } from './ranking'

export type { Action, ActionContext, ActionReply } from './context'
export { PreparedReply } from './context'

/** The requests an action name stands for. */
export type RequestOf<N extends ActionName> = Extract<ActionRequest, { action: N }>

/** Each name with the action that takes its requests. */
export const ACTIONS: { readonly [N in ActionName]: Action<RequestOf<N>> } = {
  getLanguages,
  content: chooseAction<RequestOf<'content'>>((body) => (body.scope === 'homescreenData' ? homescreen : contentPages)),
  ranking,
  createUser,
  instagramUser,
  instagram,
  colleagues,
  employees,
}
