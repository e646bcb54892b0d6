/**
 * "ranking": one page of the store, brand or country ranking from one snapshot. The first page
 * starts from the current snapshot; later pages name theirs by `indexVersion`, so a list stays
 * one consistent list however often the figures change while it is paged.
 */
import { OTHER_COUNTRY_ID, type RankingData, type RankingType } from '../../protocol/index'
import { currentVersion, hasVersion, positionOf, readRows } from '../campaign/rankings'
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
  async handle(body, { db, config }) {
    const offset = wholeNumber(body.nextCursor)
    const asked = body.indexVersion ?? ''
    let version: string | undefined
    if (asked && (await hasVersion(db, asked))) version = asked
    else if (asked && offset > 0) throw new ApiError(ERRORS.RANKING_VERSION_GONE)
    else version = await currentVersion(db)

    const data: RankingData = { ranking: [], nextCursor: '', indexVersion: version ?? '' }
    if (version) {
      const size = config.rankingPageSize
      const rows = await readRows(db, version, body.type, offset, size + 1)
      data.ranking = rows.slice(0, size)
      data.nextCursor = rows.length > size ? offset + size : ''
      const own = body.id && !(body.type === 'country' && body.id === OTHER_COUNTRY_ID) ? await positionOf(db, version, body.type, body.id) : undefined
      if (own) data.usersPosition = own
    }
    return { status: 1, data, ttl: config.rankingTtl }
  },
})
