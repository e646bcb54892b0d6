import type { Cursor, RankingData, RankingType } from '../../../protocol'
import { assembleRanking, ownId, type RankingRecord } from '../ranking-assembly'
import { OFFLINE, type OperationContext } from './context'

/**
 * One page of the store, brand or country ranking, assembled and held per type.
 *
 * Cursor 0 asks for a new list, served from the held record while it has not expired; any other
 * cursor asks for the next page, which always goes to the backend. Offline, the held record is given
 * whatever its age. After a failed request the held record is given unchanged.
 *
 * A next page asked for while no record of the type is held (the rankings were cleared, as after a
 * profile edit, while the list was on screen) is fetched as a new list: the old positions no longer
 * hold, and the new list carries the new own row.
 *
 * @returns the stored ranking record of the type; fails with "offline" offline with nothing held, or
 *   with the failure of the request when nothing is held
 */
export async function ranking(
  ctx: OperationContext,
  type: RankingType,
  cursor: Cursor,
  version: string,
): Promise<RankingRecord> {
  const held = ctx.cache.getRanking(type)
  if (ctx.isOffline()) return held ?? Promise.reject(OFFLINE)
  const isNewList = cursor === 0 || !held
  if (cursor === 0 && held && !ctx.cache.isExpired(type)) return held

  const profile = ctx.user.getData()
  let reply
  try {
    reply = await ctx.sendRequest<RankingData>({
      action: 'ranking',
      type,
      nextCursor: isNewList ? 0 : cursor,
      indexVersion: isNewList ? '' : (version ?? ''),
      id: ownId(type, profile) ?? '',
    })
  } catch (failure) {
    return ctx.cache.getRanking(type) ?? Promise.reject(failure)
  }

  if (isNewList) {
    const record = assembleRanking(reply.data, type, undefined, profile, ctx.contentProvider)
    ctx.cache.storeRanking({ ...reply, data: record }, type)
    return ctx.cache.getRanking(type) ?? record
  }
  // Cleared while the page was under way: its positions belong to a list that is gone.
  if (!ctx.cache.getRanking(type)) return ranking(ctx, type, 0, '')
  const page = assembleRanking(reply.data, type, held, profile, ctx.contentProvider)
  ctx.cache.appendRanking({ ...reply, data: page }, type)
  return ctx.cache.getRanking(type) ?? page
}
