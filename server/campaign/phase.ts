/**
 * The campaign phase: "before", "during" or "after" the event day. The admin tool may fix it;
 * otherwise it follows from the clock, the event day and the campaign's time zone.
 */
import type { AppState } from '../../protocol/index'
import type { Db } from '../db/index'
import { recordAudit, type Actor } from './audit'
import { deleteMeta, getMeta, META, setMeta } from './meta'

export const PHASES: readonly AppState[] = ['before', 'during', 'after']

/**
 * The phase at `now` for an event on `eventDay` (YYYY-MM-DD), the day taken in `timeZone`.
 *
 * @example
 * derivePhase(new Date('2015-04-09T22:30:00Z'), '2015-04-10', 'Europe/Copenhagen') // "during"
 */
export function derivePhase(now: Date, eventDay: string, timeZone: string): AppState {
  const today = dayFormat(timeZone).format(now)
  if (today < eventDay) return 'before'
  return today === eventDay ? 'during' : 'after'
}

/** Formats that give a date as YYYY-MM-DD in a time zone, made once each (they are slow to make). */
const dayFormats = new Map<string, Intl.DateTimeFormat>()
function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone)
  if (!format) {
    // en-CA formats a date as YYYY-MM-DD, which compares as text in calendar order.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    // The settings name one zone; a bound keeps any other caller from growing it.
    if (dayFormats.size >= 16) dayFormats.clear()
    dayFormats.set(timeZone, format)
  }
  return format
}

/** The phase the admin tool set, else the one the clock gives. */
export async function currentPhase(db: Db, now: Date, eventDay: string, timeZone: string): Promise<AppState> {
  const fixed = await getMeta(db, META.phase)
  return isPhase(fixed) ? fixed : derivePhase(now, eventDay, timeZone)
}

/** Fixes the phase, or with "auto" lets the clock decide again. */
export async function setPhase(db: Db, phase: AppState | 'auto'): Promise<void> {
  if (phase === 'auto') await deleteMeta(db, META.phase)
  else await setMeta(db, META.phase, phase)
}

export function isPhase(value: unknown): value is AppState {
  return typeof value === 'string' && (PHASES as readonly string[]).includes(value)
}

/** What a phase switch changed: the setting before and after ("auto": the clock decides). */
export interface PhaseChange {
  before: AppState | 'auto'
  after: AppState | 'auto'
}

/** Fixes the phase (or gives it back to the clock) and writes the change to the audit log. */
export async function switchPhase(db: Db, actor: Actor, phase: AppState | 'auto'): Promise<PhaseChange> {
  return db.transaction(async (tx) => {
    const fixed = await getMeta(tx, META.phase)
    const before = isPhase(fixed) ? fixed : 'auto'
    await setPhase(tx, phase)
    await recordAudit(tx, actor, 'phase.set', 'phase', before, phase)
    return { before, after: phase }
  })
}
