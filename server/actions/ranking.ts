/**
 * "ranking": one page of the store, brand or country ranking from one snapshot. The first page
 * starts from the current snapshot; later pages name theirs by `indexVersion`, so a list stays
 * one consistent list however often the figures change while it is paged.
 */
import { OTHER_COUNTRY_ID, type RankingData, type RankingType } from '../../protocol/index'
import { hasVersion, type Snapshot } from '../campaign/rankings'
import { ApiError, ERRORS } from '../errors'
import { defineAction } from './context'
import { CURSOR, ID_OR_EMPTY, wholeNumber } from './fields'

interface RankingBody {
  type: RankingType
  nextCursor: string | number
  indexVersion?: string
  id?: string
}

export const ranking = defineAction<RankingBody>({
  schema: {
    type: 'object',
    required: ['type', 'nextCursor'],
    properties: {
      type: { enum: ['store', 'brand', 'country'], description: 'must be "store", "brand" or "country"' },
      nextCursor: CURSOR,
      indexVersion: { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9._-]*$', description: 'must be the indexVersion of an earlier reply or the empty text' },
      id: ID_OR_EMPTY,
    },
  },
  async handle(body, { db, config, rankings }) {
    const offset = wholeNumber(body.nextCursor)
    const asked = body.indexVersion ?? ''
    let snapshot: Snapshot | undefined
    // The database says which versions are kept, so every process answers a stale one alike.
    if (asked && (await hasVersion(db, asked))) snapshot = await rankings.get(asked)
    else if (asked && offset > 0) throw new ApiError(ERRORS.RANKING_VERSION_GONE)
    else snapshot = await rankings.current()

    const data: RankingData = { ranking: [], nextCursor: '', indexVersion: snapshot?.version ?? '' }
    if (snapshot) {
      const size = config.rankingPageSize
      const rows = snapshot.rows[body.type]
      data.ranking = rows.slice(offset, offset + size)
      data.nextCursor = rows.length > offset + size ? offset + size : ''
      const own = body.id && !(body.type === 'country' && body.id === OTHER_COUNTRY_ID) ? snapshot.place(body.type, body.id) : undefined
      if (own) data.usersPosition = own
    }
    return { status: 1, data, ttl: config.rankingTtl }
  },
})
