/**
 * The live page's figures, read in one query: sign-ups in total and per minute since midnight
 * (in the campaign's time zone), sign-ups by country, brand and store beside the
 * index and rank the app shows, the world donation total and when figures were last imported.
 */
import type { AppState } from '../../protocol/index'
import type { Db } from '../db/index'
import { currentPhase } from './phase'

/** One row of a table by country, brand or store. */
export interface GroupFigures {
  id: string
  name: string
  signups: number
  /** The index of the current ranking, null before figures were imported. */
  index: number | null
  rank: number | null
}

export interface LiveFigures {
  /** When these were read (ISO). */
  at: string
  signups: number
  /** Sign-ups per minute of the day so far: [minute start as Unix seconds, count], minutes without any left out. */
  perMinute: Array<[number, number]>
  countries: GroupFigures[]
  brands: GroupFigures[]
  stores: GroupFigures[]
  /** The world donation total: the sum of the stores' turnover in the current ranking. */
  worldTotal: number | null
  figuresImportedAt: string | null
  phase: AppState
  phaseFixed: boolean
  eventDay: string
  eventTimeZone: string
  /** When the event day begins and ends in the campaign's time zone (ISO). */
  eventStartsAt: string
  eventEndsAt: string
}

/** Rows of each table: the stores can be many. */
const GROUP_ROWS = 200

export interface FiguresClock {
  now: Date
  eventDay: string
  eventTimeZone: string
}

export async function readLiveFigures(db: Db, clock: FiguresClock): Promise<LiveFigures> {
  const [row] = await db.query<{
    signups: number
    per_minute: Array<[number, number]> | null
    countries: GroupFigures[] | null
    brands: GroupFigures[] | null
    stores: GroupFigures[] | null
    world: string | null
    imported: Date | null
    fixed: boolean
    starts: Date
    ends: Date
  }>(
    `WITH version AS (SELECT value FROM meta WHERE key = 'ranking_version'),
     ranked AS (SELECT r.type, r.id, r.idx::float8 AS idx, r.position FROM ranking_rows r, version v WHERE r.version = v.value)
     SELECT
       (SELECT count(*)::int FROM users) AS signups,
       (SELECT json_agg(json_build_array(m, n) ORDER BY m) FROM (
          SELECT extract(epoch FROM date_trunc('minute', created_at))::bigint AS m, count(*)::int AS n FROM users
          WHERE created_at >= date_trunc('day', now() AT TIME ZONE $2) AT TIME ZONE $2 GROUP BY 1) pm) AS per_minute,
       (SELECT json_agg(t ORDER BY t.signups DESC, t.name) FROM (
          SELECT c.id, c.country_name AS name, count(u.id)::int AS signups, r.idx AS index, r.position AS rank
          FROM countries c LEFT JOIN users u ON u.country_id = c.id
          LEFT JOIN ranked r ON r.type = 'country' AND r.id = c.id
          GROUP BY c.id, c.country_name, r.idx, r.position ORDER BY signups DESC, c.country_name LIMIT $3) t) AS countries,
       (SELECT json_agg(t ORDER BY t.signups DESC, t.name) FROM (
          SELECT b.id, b.department_name AS name, count(u.id)::int AS signups, r.idx AS index, r.position AS rank
          FROM brands b LEFT JOIN users u ON u.brand_id = b.id
          LEFT JOIN ranked r ON r.type = 'brand' AND r.id = b.id
          GROUP BY b.id, b.department_name, r.idx, r.position ORDER BY signups DESC, b.department_name LIMIT $3) t) AS brands,
       (SELECT json_agg(t ORDER BY t.signups DESC, t.name) FROM (
          SELECT s.id, s.store_name || ', ' || s.city AS name, count(u.id)::int AS signups, r.idx AS index, r.position AS rank
          FROM stores s LEFT JOIN users u ON u.store_id = s.id
          LEFT JOIN ranked r ON r.type = 'store' AND r.id = s.id
          GROUP BY s.id, s.store_name, s.city, r.idx, r.position ORDER BY signups DESC, name LIMIT $3) t) AS stores,
       (SELECT total_turnover::text FROM ranking_snapshots s, version v WHERE s.version = v.value) AS world,
       (SELECT max(updated_at) FROM store_figures) AS imported,
       EXISTS (SELECT 1 FROM meta WHERE key = 'phase') AS fixed,
       ($1::date)::timestamp AT TIME ZONE $2 AS starts,
       ($1::date + 1)::timestamp AT TIME ZONE $2 AS ends`,
    [clock.eventDay, clock.eventTimeZone, GROUP_ROWS],
  )
  return {
    at: clock.now.toISOString(),
    signups: row.signups,
    perMinute: (row.per_minute ?? []).map(([m, n]) => [Number(m), n]),
    countries: row.countries ?? [],
    brands: row.brands ?? [],
    stores: row.stores ?? [],
    worldTotal: row.world === null ? null : Number(row.world),
    figuresImportedAt: row.imported ? new Date(row.imported).toISOString() : null,
    phase: await currentPhase(db, clock.now, clock.eventDay, clock.eventTimeZone),
    phaseFixed: row.fixed,
    eventDay: clock.eventDay,
    eventTimeZone: clock.eventTimeZone,
    eventStartsAt: new Date(row.starts).toISOString(),
    eventEndsAt: new Date(row.ends).toISOString(),
  }
}

/** The sign-ups as CSV rows: name, store, brand, country, time; a formula-like cell is quoted as text. */
export async function signupsCsv(db: Db): Promise<string> {
  const rows = await db.query<{ name: string; store: string | null; brand: string; country: string; at: Date }>(
    `SELECT u.name, s.store_name || ', ' || s.city AS store, b.department_name AS brand, c.country_name AS country, u.created_at AS at
     FROM users u JOIN brands b ON b.id = u.brand_id JOIN countries c ON c.id = u.country_id
     LEFT JOIN stores s ON s.id = u.store_id ORDER BY u.created_at, u.id`,
  )
  const lines = [['name', 'store', 'brand', 'country', 'time'].join(',')]
  for (const r of rows)
    lines.push([r.name, r.store ?? '', r.brand, r.country, new Date(r.at).toISOString()].map(csvCell).join(','))
  return lines.join('\r\n') + '\r\n'
}

/** One CSV cell; a leading =, +, - or @ is made text so that a spreadsheet never runs it. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}
