import type { HomescreenData, HomescreenRecord } from '../../../protocol'
import { DataFailure } from '../failure'
import type { OperationContext } from './context'

/**
 * The user's home-screen record: the stored one while the 10-minute window lasts (unless `force`),
 * else fetched and stored. Never fails: when the request fails it gives the stored record, which is
 * absent before the first success.
 */
export async function homescreen(ctx: OperationContext, force = false): Promise<HomescreenRecord | undefined> {
  if (!force && !ctx.cache.isHomescreenExpired()) return ctx.cache.getHomescreen()
  try {
    await fetchHomescreen(ctx)
  } catch {
    // The stored record stands in for a failed request.
  }
  return ctx.cache.getHomescreen()
}

/**
 * The home-screen record fetched anew, whatever the window (a pull to refresh). Unlike
 * `homescreen`, it tells of a failure: the offline failure when the device is offline, else the
 * request's failure; the stored record stays as it was.
 */
export async function refreshHomescreen(ctx: OperationContext): Promise<HomescreenRecord | undefined> {
  if (ctx.isOffline()) return Promise.reject(new DataFailure('offline'))
  await fetchHomescreen(ctx)
  return ctx.cache.getHomescreen()
}

async function fetchHomescreen(ctx: OperationContext): Promise<void> {
  const profile = { ...ctx.user.getData() }
  const reply = await ctx.sendRequest<HomescreenData>({
    action: 'content',
    scope: 'homescreenData',
    store_id: text(profile.store_id),
    brand_id: text(profile.brand_id),
    country_id: text(profile.country_id),
    lastInstagramPostID: text(profile.lastInstagramPostID),
    lastnewsID: text(profile.lastnewsID),
  })
  // A reply without a record would wipe the stored one; keep what is held instead.
  if (reply.data?.content && typeof reply.data.content === 'object') ctx.cache.storeHomescreen(reply)
}

/** A profile value as the request's text: the empty text when the profile has none. */
function text(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- profile ids are text or numbers; the request carries them as text
  return value === undefined || value === null ? '' : String(value)
}
