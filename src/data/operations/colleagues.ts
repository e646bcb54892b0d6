import type { ColleaguesData, Envelope } from '../../../protocol'
import { DataFailure } from '../failure'
import type { OperationContext } from './context'

/**
 * Colleagues' profiles the user has not seen, given `history`, the ids already shown joined by ",".
 *
 * When the backend has none left and `fresh` is set (the screen was just entered), the sequence
 * starts over: the profile's history is emptied and persisted, and the request is sent once more
 * with the empty history and without the user's hash. Without `fresh` the empty reply is given.
 * Fails offline without sending, or with the failure of a request that fails.
 */
export async function colleagues(ctx: OperationContext, history?: string, fresh = false): Promise<Envelope<ColleaguesData>> {
  if (ctx.isOffline()) return Promise.reject(new DataFailure('offline'))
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
  } catch (failure) {
    ctx.analytics.trackEvent('developer', 'get colleagues error ')
    return Promise.reject(failure)
  }
}
