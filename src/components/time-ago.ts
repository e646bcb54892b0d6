/** The age of a feed post as the photo item shows it: whole hours under a day, else whole days, one letter each. */
import { dayjs } from '../platform/dates'

/** Hours and days letters by profile language. */
export const TIME_AGO_UNITS: Readonly<Record<string, { hours: string; days: string }>> = {
  da: { hours: 't', days: 'd' },
  de: { hours: 's', days: 't' },
  en: { hours: 'h', days: 'd' },
  es: { hours: 'h', days: 'd' },
  fr: { hours: 'h', days: 'j' },
  it: { hours: 'o', days: 'g' },
  tr: { hours: 's', days: 'g' },
}

/**
 * "5h", "3d": the whole days from `created` to `now` (cut toward zero), or the whole hours when
 * under a day. A language without letters of its own uses the English ones; a post dated in the
 * future counts as 0 hours old, and an unreadable date gives the empty text.
 */
export function timeAgo(created: unknown, lang: string | undefined, now: Date = new Date()): string {
  if (typeof created !== 'string' && typeof created !== 'number') return ''
  const then = dayjs(created)
  if (!then.isValid()) return ''
  const units =
    (lang !== undefined && Object.hasOwn(TIME_AGO_UNITS, lang) ? TIME_AGO_UNITS[lang] : undefined) ?? TIME_AGO_UNITS.en
  const at = dayjs(now)
  const days = at.diff(then, 'day')
  if (days < 1) return `${Math.max(0, at.diff(then, 'hour'))}${units.hours}`
  return `${days}${units.days}`
}
