import type { Envelope, InstagramData } from '../../../protocol'
import { OFFLINE, type OperationContext } from './context'

/** The page size of the photo feed. */
export const PHOTOS_PAGE_SIZE = 8

/**
 * One page of the campaign hashtag's photo feed, 8 posts, from `nextCursor` (the empty text for the
 * first page). Nothing is cached. Fails with "offline" without sending, or with the request's failure.
 */
export async function photos(ctx: OperationContext, nextCursor: string = ''): Promise<Envelope<InstagramData>> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fails with the app's "offline" value, which the screens match on
  if (ctx.isOffline()) return Promise.reject(OFFLINE)
  return ctx.sendRequest<InstagramData>({
    action: 'instagram',
    prevCursor: '',
    limit: PHOTOS_PAGE_SIZE,
    nextCursor: nextCursor ?? '',
  })
}
