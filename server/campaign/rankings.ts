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
import { OTHER_COUNTRY_ID, type RankingType } from '../../protocol/index'
import type { Db } from '../db/index'
import { getMeta, META, setMeta } from './meta'

/** How many snapshots are kept, the current one included; older lists cannot be paged on. */
export const SNAPSHOTS_KEPT = 10

export const RANKING_TYPES: readonly RankingType[] = ['store', 'brand', 'country']

/** One row of a ranking page as the wire form has it. */
export interface RankedRow {
  id: string
  index: number
  brand_id?: string
  countries_id?: string
  city?: string
  store_name?: string
}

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

/** True when the snapshot is still kept. */
export async function hasVersion(db: Db, version: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM ranking_snapshots WHERE version = $1', [version])).length > 0
}

/** Up to `limit` rows of a ranking from place `offset` (counted from 0) on. */
export async function readRows(db: Db, version: string, type: RankingType, offset: number, limit: number): Promise<RankedRow[]> {
  const rows = await db.query<{ id: string; index: number; brand_id: string | null; countries_id: string | null; city: string | null; store_name: string | null }>(
    `SELECT r.id, r.idx::float8 AS index, s.brand_id, s.countries_id, s.city, s.store_name
     FROM ranking_rows r LEFT JOIN stores s ON r.type = 'store' AND s.id = r.id
     WHERE r.version = $1 AND r.type = $2 AND r.ord >= $3
     ORDER BY r.ord LIMIT $4`,
    [version, type, offset, limit],
  )
  return rows.map((row) => {
    const out: RankedRow = { id: row.id, index: row.index }
    if (type === 'store') {
      // A store removed from the lists after the snapshot keeps its row, without the details.
      if (row.brand_id !== null) out.brand_id = row.brand_id
      if (row.countries_id !== null) out.countries_id = row.countries_id
      if (row.city !== null) out.city = row.city
      if (row.store_name !== null) out.store_name = row.store_name
    }
    return out
  })
}

/** The index and position of one store, brand or country in a snapshot. */
export async function positionOf(db: Db, version: string, type: RankingType, id: string): Promise<{ index: number; position: number } | undefined> {
  const rows = await db.query<{ index: number; position: number }>(
    'SELECT idx::float8 AS index, position FROM ranking_rows WHERE version = $1 AND type = $2 AND id = $3',
    [version, type, id],
  )
  return rows[0]
}

/** The current indexes of a store, a brand and a country (0 for none) and the world total. */
export async function currentFigures(db: Db, ids: { store: string; brand: string; country: string }): Promise<{ indexStore: number; indexBrand: number; indexCountry: number; totalTurnover: number }> {
  const rows = await db.query<{ type: string; index: number }>(
    `WITH v AS (SELECT value AS version FROM meta WHERE key = $1)
     SELECT 'total' AS type, s.total_turnover::float8 AS index FROM ranking_snapshots s JOIN v ON s.version = v.version
     UNION ALL
     SELECT r.type, r.idx::float8 FROM ranking_rows r JOIN v ON r.version = v.version
     WHERE (r.type = 'store' AND r.id = $2) OR (r.type = 'brand' AND r.id = $3) OR (r.type = 'country' AND r.id = $4)`,
    [META.rankingVersion, ids.store, ids.brand, ids.country],
  )
  const of = (type: string): number => rows.find((r) => r.type === type)?.index ?? 0
  return { indexStore: of('store'), indexBrand: of('brand'), indexCountry: of('country'), totalTurnover: of('total') }
}
