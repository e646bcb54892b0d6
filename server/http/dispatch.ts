/**
 * The endpoint's one job: find the body's action in the table, check the body against that
 * action's schema, and only then run its handler.
 */
import { ACTIONS, type ActionContext, type ActionReply } from '../actions/index'
import { ERRORS, fieldError } from '../errors'

/**
 * Runs the action a body names; throws an `ApiError` for a body that is not well formed. A reply
 * the reply cache holds comes back as it is, without a promise.
 */
export function dispatch(body: unknown, ctx: ActionContext): ActionReply | Promise<ActionReply> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError(ERRORS.INVALID_FIELD, 'body', 'must be a JSON record with an "action"')
  const record = body as Record<string, unknown>
  const name = record.action
  if (name === undefined) throw fieldError(ERRORS.INVALID_FIELD, 'action', 'must be given')
  if (typeof name !== 'string') throw fieldError(ERRORS.INVALID_FIELD, 'action', 'must be a text')
  const entry = Object.hasOwn(ACTIONS, name) ? ACTIONS[name as keyof typeof ACTIONS] : undefined
  if (!entry) throw fieldError(ERRORS.UNKNOWN_ACTION, 'action', `unknown action ${JSON.stringify(name.slice(0, 40))}`)
  return entry.run(record, ctx)
}
