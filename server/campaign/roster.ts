/**
 * The users with a picture, kept in memory: the employees grid pages through them and colleague
 * batches are drawn from them without a query each, so that these reads do not queue behind
 * sign-ups in the database. Each process reads what changed since it last looked (rows whose
 * `updated_at` moved, which a trigger moves on every change) at most once per `freshnessMs`,
 * answering meanwhile from what it holds; it reads everyone again when the read version changes
 * (a new seed or import) or when its count disagrees with the database's (a user was removed).
 */
import type { Db } from '../db/index'
import type { ReadVersion } from './reads'
import type { ProfileRow } from './users'

/**
 * How far back each look reads again: a change is stamped when its transaction began and shows
 * only once it commits, a little later.
 */
const OVERLAP = '5 seconds'

const FIELDS = `'id', id::text, 'name', name, 'picture', picture, 'brand_id', brand_id, 'country_id', country_id,
  'store_id', store_id, 'instagram', instagram`

/** A user row as a look reads it: without a picture, the user leaves the roster. */
type Changed = Omit<ProfileRow, 'picture'> & { picture: string | null }

/** The columns employees can be listed by; the names come from this list only. */
export type RosterColumn = 'store_id' | 'brand_id' | 'country_id'

export class Roster {
  #users = new Map<string, ProfileRow>()
  /** Lists by column and value, newest first, for the users as they are now; made when first asked for. */
  #lists = new Map<string, ProfileRow[]>()
  #everyone: ProfileRow[] | undefined
  /** Database time from which the next look reads changes; undefined: read everyone. */
  #since: string | undefined
  #version: string | undefined
  #checked = 0
  #loaded = false
  #asking: Promise<void> | undefined
  /** Users noted while a look is under way: newer than what it reads. */
  #notedDuringLook: Set<string> | undefined

  constructor(
    private readonly db: Db,
    private readonly reads: ReadVersion,
    private readonly freshnessMs: number,
  ) {}

  /**
   * The roster, up to date within `freshnessMs`: a stale one is refreshed in the background and
   * answered from meanwhile; only the first look (or every look, with a freshness of 0) waits.
   */
  async current(): Promise<Roster> {
    const stale = Date.now() - this.#checked >= this.freshnessMs
    if (this.#loaded && !stale) return this
    const asking = this.#refresh()
    if (this.#loaded && this.freshnessMs > 0) {
      // A failed look keeps what is held; the next request looks again.
      asking.catch(() => {})
      return this
    }
    await asking
    return this
  }

  /** Everyone with a picture, in no particular order. */
  everyone(): readonly ProfileRow[] {
    this.#everyone ??= [...this.#users.values()]
    return this.#everyone
  }

  get size(): number {
    return this.#users.size
  }

  /** The users whose `column` is `value`, the latest sign-up first. */
  listed(column: RosterColumn, value: string): readonly ProfileRow[] {
    let list = this.#lists.get(listKey(column, value))
    if (!list) {
      list = [...this.#users.values()].filter((u) => u[column] === value).sort((a, b) => newerFirst(a.id, b.id))
      this.#lists.set(listKey(column, value), list)
    }
    return list
  }

  /** Up to `count` users whose `column` is `value` and whose id is below `below` (0: from the latest), the latest first. */
  page(column: RosterColumn, value: string, below: number, count: number): ProfileRow[] {
    const list = this.listed(column, value)
    const start = below ? position(list, (user) => Number(user.id) >= below) : 0
    return list.slice(start, start + count)
  }

  /** Up to `count` users in random order, leaving out those `excluded` says. */
  draw(count: number, excluded: (id: string) => boolean): ProfileRow[] {
    const everyone = this.everyone()
    const drawn = new Map<string, ProfileRow>()
    // Drawing at random finds a batch at once while few are left out; past that, the rest are shuffled.
    for (let tries = 0; drawn.size < count && tries < 8 * count; tries++) {
      const user = everyone[Math.floor(Math.random() * everyone.length)]
      if (user && !excluded(user.id)) drawn.set(user.id, user)
    }
    if (drawn.size < count) {
      const rest = everyone.filter((user) => !drawn.has(user.id) && !excluded(user.id))
      for (let i = 0; i < rest.length && drawn.size < count; i++) {
        const j = i + Math.floor(Math.random() * (rest.length - i))
        ;[rest[i], rest[j]] = [rest[j], rest[i]]
        drawn.set(rest[i].id, rest[i])
      }
    }
    return [...drawn.values()]
  }

  /** A user this process has just written, shown before the next look brings it. */
  note(user: ProfileRow | undefined): void {
    if (!user || !this.#loaded) return
    this.#notedDuringLook?.add(user.id)
    this.#put(user)
  }

  #refresh(): Promise<void> {
    this.#asking ??= this.#look().finally(() => {
      this.#asking = undefined
    })
    return this.#asking
  }

  async #look(): Promise<void> {
    const version = await this.reads.current()
    if (version !== this.#version) this.#since = undefined
    // One statement, so that the changes, the count and the latest id are of one moment.
    const noted = new Set<string>()
    this.#notedDuringLook = noted
    const [look] = await this.db.query<{ since: string; total: number; latest: string | null; rows: Changed[] }>(
      `SELECT (now() - interval '${OVERLAP}')::text AS since,
         (SELECT count(*)::int FROM users WHERE picture IS NOT NULL) AS total,
         (SELECT max(id)::text FROM users) AS latest,
         coalesce((SELECT json_agg(json_build_object(${FIELDS})) FROM users
           WHERE $1::timestamptz IS NULL OR updated_at >= $1::timestamptz), '[]'::json) AS rows`,
      [this.#since ?? null],
    )
    if (this.#since === undefined) {
      this.#users = new Map()
      this.#lists.clear()
      this.#everyone = undefined
    }
    for (const row of look.rows) {
      if (row.picture === null) this.#remove(row.id)
      else this.#put(row as ProfileRow)
    }
    this.#version = version
    this.#checked = Date.now()
    this.#loaded = true
    this.#notedDuringLook = undefined
    // Someone is gone whom no change told of: one newer than the latest id that was not noted
    // meanwhile is removed; for one among the others, everyone is read at the next look.
    const latest = look.latest === null ? 0 : Number(look.latest)
    let held = 0
    for (const id of [...this.#users.keys()]) {
      if (Number(id) <= latest) held++
      else if (!noted.has(id)) this.#remove(id)
    }
    this.#since = held === look.total ? look.since : undefined
  }

  #put(user: ProfileRow): void {
    const held = this.#users.get(user.id)
    if (held && COMPARED.every((field) => held[field] === user[field])) return
    this.#users.set(user.id, user)
    this.#everyone = undefined
    // The lists made already are mended in place: a sign-up is one more at the front.
    for (const column of LISTED) {
      if (held) this.#unlist(column, held)
      const list = user[column] === null ? undefined : this.#lists.get(listKey(column, user[column]))
      list?.splice(
        position(list, (other) => newerFirst(other.id, user.id) < 0),
        0,
        user,
      )
    }
  }

  #remove(id: string): void {
    const held = this.#users.get(id)
    if (!held) return
    this.#users.delete(id)
    this.#everyone = undefined
    for (const column of LISTED) this.#unlist(column, held)
  }

  #unlist(column: RosterColumn, user: ProfileRow): void {
    const list = user[column] === null ? undefined : this.#lists.get(listKey(column, user[column]))
    const at = list?.findIndex((other) => other.id === user.id) ?? -1
    if (at >= 0) list!.splice(at, 1)
  }
}

const COMPARED = ['name', 'picture', 'brand_id', 'country_id', 'store_id', 'instagram'] as const
const LISTED: readonly RosterColumn[] = ['store_id', 'brand_id', 'country_id']

const listKey = (column: RosterColumn, value: string) => `${column}\0${value}`

/** The first index of a sorted list whose entry does not come before, by `before`. */
function position<T>(list: readonly T[], before: (entry: T) => boolean): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (before(list[middle])) low = middle + 1
    else high = middle
  }
  return low
}

/** Orders ids (whole numbers as text, without leading zeros) from the largest down. */
export function newerFirst(a: string, b: string): number {
  return b.length - a.length || (a < b ? 1 : a > b ? -1 : 0)
}
