/**
 * "colleagues": a batch of colleagues' profiles the user has not seen. `history` (the ids the
 * app has shown) is never repeated, and the user's own profile never appears. For a known user
 * the backend also remembers whom it handed out in the current round, so that batches asked
 * for while earlier ones are still being shown, or at the same moment, hold nobody twice; once
 * every colleague not yet shown has been handed out, the round starts over with them. When `history` covers everyone,
 * the answer is the empty list, and the app starts again without `hash` and without history.
 *
 * Batches are drawn from the roster each process keeps in memory (`campaign/roster`). The rounds
 * live in the database; for the users it signed up, a process that is the database's only user
 * keeps them in memory too (`campaign/rounds`), so that their batches wait for no query.
 */
import type { ColleagueRecord, ColleaguesData, ColleaguesRequest } from '../../protocol/index'
import type { Roster } from '../campaign/roster'
import { digestOf, USER_HASH, type ProfileRow } from '../campaign/users'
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
  async handle(body, { db, base, config, roster, rounds }) {
    const size = config.colleaguesBatch
    const shown = new Set(body.history ? body.history.split(',') : [])
    const everyone = await roster.current()
    let batch = (body.hash && rounds.handOut(body.hash, everyone, shown, size)) || []
    if (body.hash && !batch.length) batch = await handOutDrawn(db, everyone, body.hash, shown, size)
    if (!batch.length) {
      // A hash this backend does not know (the demo was seeded anew) is served like no hash.
      const me = body.hash ? await roundOf(db, body.hash) : undefined
      batch = me ? await nextRound(db, everyone, me, shown, size) : everyone.draw(size, (id) => shown.has(id))
    }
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
 * The common case in one statement: of a few batches' worth drawn at random, the first `size`
 * that this round has not handed the user yet are recorded as handed out, and given. Nothing
 * for a hash nobody has, or once the round is through, which the full path then answers.
 */
async function handOutDrawn(
  db: Db,
  roster: Roster,
  hash: string,
  shown: Set<string>,
  size: number,
): Promise<ProfileRow[]> {
  if (!USER_HASH.test(hash)) return []
  const drawn = roster.draw(4 * size, (id) => shown.has(id))
  if (!drawn.length) return []
  const recorded = await db.query<{ id: string }>(
    `WITH me AS (SELECT id FROM users WHERE token_digest = $1),
     fresh AS (
       SELECT t.id FROM unnest($2::bigint[]) WITH ORDINALITY AS t(id, n), me
       WHERE t.id <> me.id
         AND NOT EXISTS (SELECT 1 FROM colleague_deliveries d WHERE d.user_id = me.id AND d.colleague_id = t.id)
       ORDER BY t.n LIMIT $3)
     INSERT INTO colleague_deliveries (user_id, colleague_id) SELECT me.id, fresh.id FROM me, fresh
     ON CONFLICT DO NOTHING RETURNING colleague_id::text AS id`,
    [digestOf(hash), drawn.map((c) => c.id), size],
  )
  const mine = new Set(recorded.map((r) => r.id))
  return drawn.filter((c) => mine.has(c.id))
}

/** A known user and whom the current round has handed them already. */
interface Round {
  id: string
  delivered: Set<string>
}

async function roundOf(db: Db, hash: string): Promise<Round | undefined> {
  if (!USER_HASH.test(hash)) return undefined
  const [row] = await db.query<{ id: string; delivered: string[] }>(
    `SELECT u.id::text AS id,
       array(SELECT d.colleague_id::text FROM colleague_deliveries d WHERE d.user_id = u.id) AS delivered
     FROM users u WHERE u.token_digest = $1`,
    [digestOf(hash)],
  )
  return row && { id: row.id, delivered: new Set(row.delivered) }
}

/**
 * The next batch of the user's round, drawn from the roster: nobody shown, not the user, and
 * nobody this round has handed out already.
 */
async function nextRound(db: Db, roster: Roster, me: Round, shown: Set<string>, size: number): Promise<ProfileRow[]> {
  const left = (id: string) => id === me.id || shown.has(id)
  let batch = roster.draw(size, (id) => left(id) || me.delivered.has(id))
  if (!batch.length) {
    // Everyone not yet shown was handed out already: start a new round over them.
    await db.query('DELETE FROM colleague_deliveries WHERE user_id = $1', [me.id])
    batch = roster.draw(size, left)
  }
  if (!batch.length) return batch
  // Recording the batch is what hands it out: a colleague that a batch asked for at the same
  // moment (through any backend) recorded first is left out of this one, so no two hold anyone twice.
  const recorded = await db.query<{ id: string }>(
    `INSERT INTO colleague_deliveries (user_id, colleague_id) SELECT $1, unnest($2::bigint[])
     ON CONFLICT DO NOTHING RETURNING colleague_id::text AS id`,
    [me.id, batch.map((c) => c.id)],
  )
  const mine = new Set(recorded.map((r) => r.id))
  return batch.filter((c) => mine.has(c.id))
}
