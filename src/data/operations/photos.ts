import type { Envelope, InstagramData } from '../../../protocol'
import { DataFailure } from '../failure'
import type { OperationContext } from './context'

/** The page size of the photo feed. */
export const PHOTOS_PAGE_SIZE = 8

/**
 * One page of the campaign hashtag's photo feed, 8 posts, from `nextCursor` (the empty text for the
 * first page). Nothing is cached. Fails offline without sending, or with the request's failure.
 */
export async function photos(ctx: OperationContext, nextCursor: string = ''): Promise<Envelope<InstagramData>> {
  if (ctx.isOffline()) return Promise.reject(new DataFailure('offline'))
  return ctx.sendRequest<InstagramData>({
    action: 'instagram',
    prevCursor: '',
    limit: PHOTOS_PAGE_SIZE,
    nextCursor: nextCursor ?? '',
  })
}
