import type { Cursor, RankingData, RankingType } from '../../../protocol'
import { assembleRanking, ownId } from '../ranking-assembly'
import { DataFailure, isDataFailure } from '../failure'
import type { RankingRecord } from '../types'
import type { OperationContext } from './context'

/**
 * One page of the store, brand or country ranking, assembled and held per type.
 *
 * Cursor 0 asks for a new list, served from the held record while it has not expired; any other
 * cursor asks for the next page, which always goes to the backend. Offline, the held record is given
 * whatever its age. After a failed request the held record is given unchanged.
 *
 * A next page asked for while no record of the type is held (the rankings were cleared, as after a
 * profile edit, while the list was on screen) is fetched as a new list: the old positions no longer
 * hold, and the new list carries the new own row. So is a next page that the backend refuses because
 * the index version of the held pages is gone: asking for it again could never succeed.
 *
 * @returns the stored ranking record of the type; fails offline with nothing held, or with the
 *   failure of the request when nothing is held
 */
export async function ranking(
  ctx: OperationContext,
  type: RankingType,
  cursor: Cursor,
  version: string,
): Promise<RankingRecord> {
  const held = ctx.cache.getRanking(type)
  if (ctx.isOffline()) return held ?? Promise.reject(new DataFailure('offline'))
  if (cursor === 0 && held && !ctx.cache.isExpired(type)) return held
  if (cursor === 0 || !held) return fetchNewList(ctx, type)
  return fetchNextPage(ctx, type, cursor, version, held)
}

/** Sends "ranking" for `type`; the user's own id for the type goes with it. */
function send(ctx: OperationContext, type: RankingType, nextCursor: Cursor, indexVersion: string) {
  return ctx.sendRequest<RankingData>({ action: 'ranking', type, nextCursor, indexVersion, id: ownId(type, ctx.user.getData()) ?? '' })
}

async function fetchNewList(ctx: OperationContext, type: RankingType): Promise<RankingRecord> {
  let reply
  try {
    reply = await send(ctx, type, 0, '')
  } catch (failure) {
    return ctx.cache.getRanking(type) ?? Promise.reject(failure)
  }
  const record = assembleRanking(reply.data, type, undefined, ctx.user.getData(), ctx.contentProvider)
  ctx.cache.storeRanking({ ...reply, data: record }, type)
  return ctx.cache.getRanking(type) ?? record
}

/** A next page, assembled against `held`, the record held when the call started. */
async function fetchNextPage(ctx: OperationContext, type: RankingType, cursor: Cursor, version: string, held: RankingRecord): Promise<RankingRecord> {
  let reply
  try {
    reply = await send(ctx, type, cursor, version ?? '')
  } catch (failure) {
    if (isDataFailure(failure, 'ranking-version-gone')) return fetchNewList(ctx, type)
    return ctx.cache.getRanking(type) ?? Promise.reject(failure)
  }
  // Cleared while the page was under way: its positions belong to a list that is gone.
  if (!ctx.cache.getRanking(type)) return fetchNewList(ctx, type)
  const page = assembleRanking(reply.data, type, held, ctx.user.getData(), ctx.contentProvider)
  ctx.cache.appendRanking({ ...reply, data: page }, type)
  return ctx.cache.getRanking(type) ?? page
}
