import type { ColleaguesData, Envelope } from '../../../protocol'
import { OFFLINE, type OperationContext } from './context'

/**
 * Colleagues' profiles the user has not seen, given `history`, the ids already shown joined by ",".
 *
 * When the backend has none left and `fresh` is set (the screen was just entered), the sequence
 * starts over: the profile's history is emptied and persisted, and the request is sent once more
 * with the empty history and without the user's hash. Without `fresh` the empty reply is given.
 * Fails with "offline" without sending, or without a value when a request fails.
 */
export async function colleagues(ctx: OperationContext, history?: string, fresh = false): Promise<Envelope<ColleaguesData>> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fails with the app's "offline" value, which the screens match on
  if (ctx.isOffline()) return Promise.reject(OFFLINE)
  try {
    const reply = await ctx.sendRequest<ColleaguesData>({
      action: 'colleagues',
      history: history ?? '',
      hash: ctx.user.getData().hash,
    })
    if ((Array.isArray(reply.data) && reply.data.length > 0) || !fresh) return reply
    ctx.user.extend({ colleaguesHistory: '' })
    ctx.user.cache()
    return await ctx.sendRequest<ColleaguesData>({ action: 'colleagues', history: '' })
  } catch {
    ctx.analytics.trackEvent('developer', 'get colleagues error ')
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fails without a value: the screens show their general message then
    return Promise.reject(undefined)
  }
}
