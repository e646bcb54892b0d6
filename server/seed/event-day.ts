/**
 * The demo campaign's event day. A demo that is seeded into a new data folder lies around the
 * day it is first started: its event day a few days ahead, so that the home screen counts down,
 * and its news and feed posts dated in the days before. The day is recorded in the data folder
 * (`event-day`), so that the backend, the admin tool and the app built by `npm start` all read
 * the same one on every later start; `EVENT_DAY` overrides it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { dayAhead } from '../campaign/event-day'

/** The file of the data folder that records the demo's event day, YYYY-MM-DD. */
export const EVENT_DAY_FILE = 'event-day'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The event day recorded in `dataDir`, or undefined when none (or no readable date) is recorded. */
export function recordedEventDay(dataDir: string): string | undefined {
  let text: string
  try {
    text = readFileSync(join(dataDir, EVENT_DAY_FILE), 'utf8').trim()
  } catch {
    return undefined
  }
  return DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text) ? text : undefined
}

/**
 * The event day of the demo in `dataDir`: the recorded one, or, for a data folder whose embedded
 * database does not exist yet, a new one `DEMO_DAYS_AHEAD` days ahead, which is recorded. A data
 * folder that holds a database from before days were recorded, or a campaign in PostgreSQL
 * (`databaseUrl`), gets none: its campaign keeps the day it was made with.
 */
export function demoEventDay(options: {
  dataDir: string
  databaseUrl?: string
  timeZone: string
  now?: Date
}): string | undefined {
  const recorded = recordedEventDay(options.dataDir)
  if (recorded || options.databaseUrl || existsSync(join(options.dataDir, 'db'))) return recorded
  const day = dayAhead(options.now ?? new Date(), options.timeZone)
  mkdirSync(options.dataDir, { recursive: true })
  writeFileSync(join(options.dataDir, EVENT_DAY_FILE), `${day}\n`)
  return day
}

/**
 * The time a demo for `eventDay` is dated back from: the moment of seeding when the event day is
 * still ahead, so that nothing lies in the future; else the evening of the event day, 18:00 UTC.
 */
export function demoAnchor(eventDay: string, now: number = Date.now()): number {
  const evening = Date.parse(`${eventDay}T18:00:00Z`)
  return Number.isNaN(evening) ? now : Math.min(now, evening)
}
