/**
 * The endpoint's one job: find the body's action in the table, check the body against that
 * action's schema, and only then run its handler.
 */
import { ACTIONS, type Action, type ActionContext, type ActionReply } from '../actions/index'
import { ERRORS, fieldError } from '../errors'
import { validate } from './validation'

/** Runs the action a body names; throws an `ApiError` for a body that is not well formed. */
export async function dispatch(body: unknown, ctx: ActionContext): Promise<ActionReply> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw fieldError(ERRORS.INVALID_FIELD, 'body', 'must be a JSON record with an "action"')
  const record = body as Record<string, unknown>
  const name = record.action
  if (name === undefined) throw fieldError(ERRORS.INVALID_FIELD, 'action', 'must be given')
  if (typeof name !== 'string') throw fieldError(ERRORS.INVALID_FIELD, 'action', 'must be a text')
  const entry = Object.hasOwn(ACTIONS, name) ? ACTIONS[name as keyof typeof ACTIONS] : undefined
  if (!entry) throw fieldError(ERRORS.UNKNOWN_ACTION, 'action', `unknown action ${JSON.stringify(name.slice(0, 40))}`)
  const action: Action<never> = 'pick' in entry ? entry.pick(record) : entry
  validate(action.schema, record)
  refuseNul(record, '')
  return action.handle(record as never, ctx)
}

/**
 * Refuses a text holding the character U+0000 anywhere in the body, naming its field: no
 * PostgreSQL text can store it, so it would otherwise fail deep in the database.
 */
function refuseNul(value: unknown, path: string): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw fieldError(ERRORS.INVALID_FIELD, path || 'body', 'must not contain the character U+0000')
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => refuseNul(item, path ? `${path}.${i}` : String(i)))
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) refuseNul(item, path ? `${path}.${key}` : key)
  }
}
