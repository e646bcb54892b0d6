/**
 * Whom each user has been handed in the current round of colleague batches, kept in memory for
 * the users this process signed up, where this process is the database's only user (the
 * embedded database). A batch for such a user is drawn and recorded here at once, and written
 * to the database behind the reply, one write after another, so that it waits for no sign-up
 * queued there. Where several processes share the database (PostgreSQL), the rounds live in the
 * database alone.
 */
import type { Db } from '../db/index'
import type { Roster } from './roster'
import { digestOf, type ProfileRow } from './users'

/** Users whose rounds are kept; the least recently asked for goes first. */
const KEPT = 20_000

interface Round {
  id: string
  delivered: Set<string>
}

export class ColleagueRounds {
  /** By the digest of the user's hash, in order of use. */
  #rounds = new Map<string, Round>()
  #writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    /** Whether this process is the database's only user, so that the rounds may be kept here. */
    readonly kept: boolean,
  ) {}

  /** A user this process has just signed up: a round with nobody handed out yet. */
  begin(hash: string, id: string): void {
    if (!this.kept) return
    this.#rounds.set(digestOf(hash).toString('hex'), { id, delivered: new Set() })
    while (this.#rounds.size > KEPT) this.#rounds.delete(this.#rounds.keys().next().value as string)
  }

  /**
   * The next batch of a user whose round is kept here: nobody shown, not the user, nobody this
   * round has handed out yet; once everyone not shown has been, a new round begins. Undefined
   * for a user whose round is not kept here.
   */
  handOut(hash: string, roster: Roster, shown: Set<string>, size: number): ProfileRow[] | undefined {
    const key = digestOf(hash).toString('hex')
    const round = this.#rounds.get(key)
    if (!round) return undefined
    this.#rounds.delete(key)
    this.#rounds.set(key, round)
    const left = (id: string) => id === round.id || shown.has(id)
    let batch = roster.draw(size, (id) => left(id) || round.delivered.has(id))
    if (!batch.length) {
      round.delivered.clear()
      this.#write('DELETE FROM colleague_deliveries WHERE user_id = $1', [round.id])
      batch = roster.draw(size, left)
    }
    for (const colleague of batch) round.delivered.add(colleague.id)
    if (batch.length)
      this.#write(
        'INSERT INTO colleague_deliveries (user_id, colleague_id) SELECT $1, unnest($2::bigint[]) ON CONFLICT DO NOTHING',
        [round.id, batch.map((c) => c.id)],
      )
    return batch
  }

  /** Writes of the rounds since the last call, all done (for tests and shutdown). */
  written(): Promise<void> {
    return this.#writing
  }

  #write(sql: string, params: unknown[]): void {
    // A write that fails (the database away) leaves the round here as it is: at worst a
    // colleague is handed out again in this round after a restart.
    this.#writing = this.#writing
      .then(
        () => this.db.query(sql, params).then(() => {}),
        () => {},
      )
      .catch(() => {})
  }
}
