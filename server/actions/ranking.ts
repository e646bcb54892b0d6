/**
 * "ranking": one page of the store, brand or country ranking from one snapshot. The first page
 * starts from the current snapshot; later pages name theirs by `indexVersion`, so a list stays
 * one consistent list however often the figures change while it is paged.
 */
import { OTHER_COUNTRY_ID, RANKING_TYPES, type RankingData, type RankingRequest } from '../../protocol/index'
import type { Snapshot } from '../campaign/rankings'
import { ApiError, ERRORS } from '../errors'
import { optional, record } from '../validation/index'
import { defineAction, PreparedReply } from './context'
import { CURSOR, ID_OR_EMPTY, wholeNumber } from './fields'

export const ranking = defineAction<RankingRequest, RankingData>({
  schema: record<RankingRequest>({
    action: { type: 'string', const: 'ranking' },
    type: { type: 'string', enum: RANKING_TYPES, description: 'must be "store", "brand" or "country"' },
    nextCursor: CURSOR,
    indexVersion: optional({
      type: 'string',
      maxLength: 40,
      pattern: '^[A-Za-z0-9._-]*$',
      description: 'must be the indexVersion of an earlier reply or the empty text',
    }),
    id: optional(ID_OR_EMPTY),
  }),
  // Which snapshot is current and which are kept follows the read version, and a snapshot never
  // changes: a page asked the same way is the same text until the read version moves.
  key: (body) => `ranking?${body.indexVersion ?? ''}|${body.type}|${wholeNumber(body.nextCursor)}|${body.id ?? ''}`,
  async handle(body, { config, rankings, replies }) {
    const offset = wholeNumber(body.nextCursor)
    const asked = body.indexVersion ?? ''
    let snapshot: Snapshot | undefined
    // The database says which versions are kept, so every process answers a stale one alike.
    if (asked && (await rankings.isKept(asked))) snapshot = await rankings.get(asked)
    else if (asked && offset > 0) throw new ApiError(ERRORS.RANKING_VERSION_GONE)
    else snapshot = await rankings.current()

    if (!snapshot) {
      const data: RankingData = { ranking: [], nextCursor: '', indexVersion: '' }
      return { status: 1, data, ttl: config.rankingTtl }
    }
    const found = snapshot
    const size = config.rankingPageSize
    // A page of a snapshot never changes: its text is made once.
    const page = await replies.get(`ranking:${found.version}:${body.type}:${offset}`, () => {
      const rows = found.rows[body.type]
      return {
        ranking: JSON.stringify(rows.slice(offset, offset + size)),
        nextCursor: JSON.stringify(rows.length > offset + size ? offset + size : ''),
      }
    })
    const own =
      body.id && !(body.type === 'country' && body.id === OTHER_COUNTRY_ID)
        ? found.place(body.type, body.id)
        : undefined
    // The same text as `{ status: 1, data: RankingData, ttl }` would give.
    return new PreparedReply(
      `{"status":1,"data":{"ranking":${page.ranking},"nextCursor":${page.nextCursor},"indexVersion":${JSON.stringify(found.version)}${own ? `,"usersPosition":${JSON.stringify(own)}` : ''}},"ttl":${JSON.stringify(config.rankingTtl)}}`,
    )
  },
})
