/**
 * Rankings as versioned snapshots. Each import of figures computes the store, brand and country
 * rankings once and keeps them under a new `indexVersion`; the pages of one list are read from
 * that version however the figures change in between, so they never skip or repeat a row.
 *
 * Brand and country indexes are derived from their stores: their turnover against their
 * ordinary day, summed over the stores, to one decimal. Positions are competition positions:
 * equal indexes share a place and the next place is skipped (1, 1, 3).
 */
import { randomBytes } from 'node:crypto'
import { OTHER_COUNTRY_ID, type RankingRow, type RankingType } from '../../protocol/index'
import type { Db } from '../db/index'
import { getMeta, META, setMeta } from './meta'
import { ReadCache, type ReadVersion } from './reads'

/** How many snapshots are kept, the current one included; older lists cannot be paged on. */
export const SNAPSHOTS_KEPT = 10

/**
 * Computes every ranking from the current figures into a new snapshot and makes it current.
 * Run inside the transaction that changed the figures. Gives the new version.
 */
export async function createSnapshot(tx: Db): Promise<string> {
  const version = randomBytes(6).toString('hex')
  await tx.query(
    'INSERT INTO ranking_snapshots (version, total_turnover) SELECT $1, coalesce(sum(turnover), 0) FROM store_figures',
    [version],
  )
  // Ties in the order are broken by the lists' own order, so the same figures always give the
  // same order; the position only looks at the index.
  await tx.query(
    `INSERT INTO ranking_rows (version, type, ord, id, idx, position)
     SELECT $1, 'store', row_number() OVER (ORDER BY idx DESC, sort, id) - 1, id, idx, rank() OVER (ORDER BY idx DESC)
     FROM (SELECT s.id, s.sort, coalesce(f.idx, 0) AS idx FROM stores s LEFT JOIN store_figures f ON f.store_id = s.id) t`,
    [version],
  )
  // The other country has no stores and no row of its own.
  for (const [type, table, column, skip] of [
    ['brand', 'brands', 'brand_id', ''],
    ['country', 'countries', 'countries_id', OTHER_COUNTRY_ID],
  ] as const) {
    // `table` and `column` come from the fixed list above, never from a request.
    await tx.query(
      `INSERT INTO ranking_rows (version, type, ord, id, idx, position)
       SELECT $1, $2, row_number() OVER (ORDER BY idx DESC, sort, id) - 1, id, idx, rank() OVER (ORDER BY idx DESC)
       FROM (
         SELECT g.id, g.sort,
                coalesce(round(sum(f.turnover) * 100.0 / nullif(sum(f.baseline), 0), 1), 0) AS idx
         FROM ${table} g
         LEFT JOIN stores s ON s.${column} = g.id
         LEFT JOIN store_figures f ON f.store_id = s.id
         WHERE g.id <> $3
         GROUP BY g.id, g.sort
       ) t`,
      [version, type, skip],
    )
  }
  await setMeta(tx, META.rankingVersion, version)
  await tx.query(
    `DELETE FROM ranking_snapshots WHERE seq < (
       SELECT seq FROM ranking_snapshots ORDER BY seq DESC OFFSET $1 LIMIT 1)`,
    [SNAPSHOTS_KEPT - 1],
  )
  return version
}

/** The version new lists start from; absent before the first snapshot. */
export function currentVersion(db: Db): Promise<string | undefined> {
  return getMeta(db, META.rankingVersion)
}

/** A snapshot as read once: every ranking in order, and each row's place. */
export interface Snapshot {
  version: string
  totalTurnover: number
  rows: Readonly<Record<RankingType, readonly RankingRow[]>>
  /** The index and position of one store, brand or country; undefined when it has no row. */
  place(type: RankingType, id: string): { index: number; position: number } | undefined
}

/** Reads a whole snapshot (a few hundred rows); undefined when it is not kept. */
export async function loadSnapshot(db: Db, version: string): Promise<Snapshot | undefined> {
  const head = await db.query<{ total: number }>(
    'SELECT total_turnover::float8 AS total FROM ranking_snapshots WHERE version = $1',
    [version],
  )
  if (!head.length) return undefined
  const rows = await db.query<{
    type: RankingType
    id: string
    index: number
    position: number
    brand_id: string | null
    countries_id: string | null
    city: string | null
    store_name: string | null
  }>(
    `SELECT r.type, r.id, r.idx::float8 AS index, r.position, s.brand_id, s.countries_id, s.city, s.store_name
     FROM ranking_rows r LEFT JOIN stores s ON r.type = 'store' AND s.id = r.id
     WHERE r.version = $1 ORDER BY r.type, r.ord`,
    [version],
  )
  const lists: Record<RankingType, RankingRow[]> = { store: [], brand: [], country: [] }
  const places = new Map<string, { index: number; position: number }>()
  for (const row of rows) {
    const out: RankingRow = { id: row.id, index: row.index }
    if (row.type === 'store') {
      // A store removed from the lists after the snapshot keeps its row, without the details.
      if (row.brand_id !== null) out.brand_id = row.brand_id
      if (row.countries_id !== null) out.countries_id = row.countries_id
      if (row.city !== null) out.city = row.city
      if (row.store_name !== null) out.store_name = row.store_name
    }
    lists[row.type]?.push(out)
    places.set(`${row.type}:${row.id}`, { index: row.index, position: row.position })
  }
  return { version, totalTurnover: head[0].total, rows: lists, place: (type, id) => places.get(`${type}:${id}`) }
}

/**
 * The snapshots one process has read. A snapshot never changes, so it is read once; which one
 * is current, and which are still kept, is read once per read version (see `reads.ts`), so a
 * new import reaches every process sharing the database within its freshness time.
 */
export class RankingStore {
  #snapshots = new Map<string, Promise<Snapshot | undefined>>()
  #current = new ReadCache<string | undefined>(1)
  #kept = new ReadCache<ReadonlySet<string>>(1)

  constructor(
    private readonly db: Db,
    private readonly reads: ReadVersion,
  ) {}

  /** The snapshot new lists start from. */
  async current(): Promise<Snapshot | undefined> {
    const version = await this.#current.get(await this.reads.current(), 'current', () => currentVersion(this.db))
    return version === undefined ? undefined : this.get(version)
  }

  /** True when the snapshot is still kept in the database. */
  async isKept(version: string): Promise<boolean> {
    const kept = await this.#kept.get(await this.reads.current(), 'kept', async () => {
      const rows = await this.db.query<{ version: string }>('SELECT version FROM ranking_snapshots')
      return new Set(rows.map((r) => r.version))
    })
    return kept.has(version)
  }

  /** A kept snapshot by its version. */
  get(version: string): Promise<Snapshot | undefined> {
    let snapshot = this.#snapshots.get(version)
    if (!snapshot) {
      snapshot = loadSnapshot(this.db, version)
      this.#snapshots.set(version, snapshot)
      // A failed read is tried again next time; an unknown version too, as it may be written yet.
      snapshot.then(
        (found) => found || this.#snapshots.delete(version),
        () => this.#snapshots.delete(version),
      )
      while (this.#snapshots.size > SNAPSHOTS_KEPT)
        this.#snapshots.delete(this.#snapshots.keys().next().value as string)
    }
    return snapshot
  }
}
