/**
 * The campaign's event day as every backend on one database agrees on it. The day is recorded in
 * the database: the first process to start on it records the day it starts with, and every later
 * one (another backend behind the balancer, the admin tool, a restart) reads that record.
 *
 * The day a new campaign starts with: `EVENT_DAY` when set; for a new embedded demo the day its data
 * folder records; for a new database on a PostgreSQL server a day `DEMO_DAYS_AHEAD` days ahead, as a
 * new embedded demo gets it, so that its home screen counts down. A database that already holds a
 * campaign from before days were recorded keeps the configured day, which it was made with.
 */
import type { Db } from '../db/index'
import type { ServerConfig } from '../config'
import { getMeta, META } from './meta'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** How many days after its first start a new campaign's event day lies. */
export const DEMO_DAYS_AHEAD = 3

/** The day `daysAhead` days after the day `now` falls on in `timeZone`, YYYY-MM-DD. */
export function dayAhead(now: Date, timeZone: string, daysAhead = DEMO_DAYS_AHEAD): string {
  // en-CA writes dates as YYYY-MM-DD.
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now)
  const day = new Date(`${today}T12:00:00Z`)
  day.setUTCDate(day.getUTCDate() + daysAhead)
  return day.toISOString().slice(0, 10)
}

/**
 * The event day of the campaign in `db`, recording the one to start with when none is recorded.
 * An explicit `EVENT_DAY` wins over the record and replaces it, so the team can move the day.
 */
export async function settleEventDay(
  db: Db,
  config: Pick<ServerConfig, 'eventDay' | 'eventDayFrom' | 'databaseUrl' | 'eventTimeZone'>,
  now: Date = new Date(),
): Promise<string> {
  if (config.eventDayFrom === 'setting') {
    await db.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
      [META.eventDay, config.eventDay],
    )
    return config.eventDay
  }
  const recorded = await readEventDay(db)
  if (recorded) return recorded
  const hasCampaign = (await db.query('SELECT 1 FROM languages LIMIT 1')).length > 0
  const chosen =
    hasCampaign || config.eventDayFrom === 'data folder' || !config.databaseUrl
      ? config.eventDay
      : dayAhead(now, config.eventTimeZone)
  // Backends starting together may each choose; the first record stands and all read it back.
  await db.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [META.eventDay, chosen])
  return (await readEventDay(db)) ?? chosen
}

/** The recorded event day, or undefined when none (or none that reads as a day) is recorded. */
export async function readEventDay(db: Db): Promise<string | undefined> {
  const value = await getMeta(db, META.eventDay)
  return value && DAY.test(value) ? value : undefined
}
