/**
 * "colleagues": a batch of colleagues' profiles the user has not seen. `history` (the ids the
 * app has shown) is never repeated, and the user's own profile never appears. For a known user
 * the backend also remembers whom it handed out in the current round, so that batches asked
 * for while earlier ones are still being shown, or at the same moment, hold nobody twice; once
 * every colleague not yet shown has been handed out, the round starts over with them. When `history` covers everyone,
 * the answer is the empty list, and the app starts again without `hash` and without history.
 */
import type { ColleagueRecord, ColleaguesData, ColleaguesRequest } from '../../protocol/index'
import type { Roster } from '../campaign/roster'
import { userIdOf, type ProfileRow } from '../campaign/users'
import type { Db } from '../db/index'
import { pictureUrl } from '../media/pictures'
import { optional, record } from '../validation/index'
import { defineAction } from './context'

export const colleagues = defineAction<ColleaguesRequest, ColleaguesData>({
  schema: record<ColleaguesRequest>({
    action: { type: 'string', const: 'colleagues' },
    history: optional({
      type: 'string',
      maxLength: 200_000,
      pattern: '^([0-9]{1,18}(,[0-9]{1,18})*)?$',
      description: 'must be ids joined by "," or the empty text',
    }),
    hash: optional({ type: 'string', maxLength: 128 }),
  }),
  async handle(body, { db, base, config, roster }) {
    const size = config.colleaguesBatch
    const shown = new Set(body.history ? body.history.split(',') : [])
    // A hash this backend does not know (the demo was seeded anew) is served like no hash.
    const self = body.hash ? await userIdOf(db, body.hash) : undefined
    const everyone = await roster.current()
    const batch = self ? await nextRound(db, everyone, self, shown, size) : everyone.draw(size, (id) => shown.has(id))
    const data: ColleaguesData = batch.map((row) => {
      const record: ColleagueRecord = {
        id: row.id,
        name: row.name,
        pictureLargeURL: pictureUrl(base, row.picture, 'large'),
        brand_id: row.brand_id,
        country_id: row.country_id,
        store_id: row.store_id ?? '0',
      }
      if (row.instagram) record.instagramUsername = row.instagram
      return record
    })
    return { status: 1, data }
  },
})

/**
 * The next batch of the user's round: drawn from the roster, leaving out those shown, the user
 * and those handed out in this round already (as the database remembers them).
 */
async function nextRound(
  db: Db,
  roster: Roster,
  self: string,
  shown: Set<string>,
  size: number,
): Promise<ProfileRow[]> {
  return db.transaction(async (tx) => {
    // One step per user: batches asked for at the same moment (several backends, one pool) wait
    // here for each other, so each sees what the one before it handed out.
    await tx.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [self])
    const rows = await tx.query<{ id: string }>(
      'SELECT colleague_id::text AS id FROM colleague_deliveries WHERE user_id = $1',
      [self],
    )
    const delivered = new Set(rows.map((r) => r.id))
    let batch = roster.draw(size, (id) => id === self || shown.has(id) || delivered.has(id))
    if (!batch.length) {
      // Everyone not yet shown was handed out already: start a new round over them.
      await tx.query('DELETE FROM colleague_deliveries WHERE user_id = $1', [self])
      batch = roster.draw(size, (id) => id === self || shown.has(id))
    }
    if (batch.length) {
      await tx.query(
        'INSERT INTO colleague_deliveries (user_id, colleague_id) SELECT $1, unnest($2::bigint[]) ON CONFLICT DO NOTHING',
        [self, batch.map((c) => c.id)],
      )
    }
    return batch
  })
}
