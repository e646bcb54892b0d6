/** Event-day figures per store, imported from the tills' turnover data. */
import type { Db } from '../db/index'
import { createSnapshot } from './rankings'

/** One store's figures. Without `index`, it is turnover against baseline, 100 an ordinary day. */
export interface FigureInput {
  store_id: string
  turnover: number
  baseline: number
  index?: number
}

/** Thrown when figures name stores that do not exist; nothing is written then. */
export class UnknownStoresError extends Error {
  override name = 'UnknownStoresError'
  constructor(readonly storeIds: string[]) {
    super(
      `No store has the id${storeIds.length > 1 ? 's' : ''} ${storeIds.slice(0, 10).join(', ')}${storeIds.length > 10 ? ', …' : ''}`,
    )
  }
}

/** The index of a turnover against an ordinary day's, to one decimal. */
export function indexOf(turnover: number, baseline: number): number {
  return baseline > 0 ? Math.round((turnover * 1000) / baseline) / 10 : 0
}

/**
 * Writes the figures (replacing those of the same stores) and computes a new ranking snapshot,
 * all in one transaction. Gives the new `indexVersion`.
 */
export async function importFigures(db: Db, input: readonly FigureInput[]): Promise<string> {
  // One row per store: a later line of the same store wins, as in a re-sent till report.
  const figures = [...new Map(input.map((f) => [f.store_id, f])).values()]
  return db.transaction(async (tx) => {
    const ids = figures.map((f) => f.store_id)
    const unknown = await tx.query<{ id: string }>(
      'SELECT id FROM unnest($1::text[]) AS t(id) WHERE NOT EXISTS (SELECT 1 FROM stores s WHERE s.id = t.id)',
      [ids],
    )
    if (unknown.length) throw new UnknownStoresError(unknown.map((r) => r.id))
    await tx.query(
      `INSERT INTO store_figures (store_id, turnover, baseline, idx)
       SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::numeric[])
       ON CONFLICT (store_id) DO UPDATE
       SET turnover = EXCLUDED.turnover, baseline = EXCLUDED.baseline, idx = EXCLUDED.idx, updated_at = now()`,
      [
        ids,
        figures.map((f) => f.turnover),
        figures.map((f) => f.baseline),
        figures.map((f) => f.index ?? indexOf(f.turnover, f.baseline)),
      ],
    )
    return createSnapshot(tx)
  })
}
