/**
 * The demo campaign's day as its texts write it, and the phase the demo is seeded in, so that its
 * texts, news and posts fit the day they are read on.
 */

/** The campaign's own day, which the demo is written for unless told another. */
export const DEFAULT_DEMO_DAY = '2015-04-10'

/** Where the moment of seeding lies: before the event day, on it, or past its evening. */
export type DemoPhase = 'before' | 'during' | 'after'

/** The locale each language writes dates in. */
const LOCALES: Readonly<Record<string, string>> = { en: 'en-GB', de: 'de-DE', da: 'da-DK' }

/** `day` (YYYY-MM-DD) in the language `lang`: day and month ("10 April", "10. April"), with the year if asked. */
export function writtenDay(day: string, lang: string, withYear = false): string {
  const date = new Date(`${day}T12:00:00Z`)
  return new Intl.DateTimeFormat(LOCALES[lang] ?? 'en-GB', {
    day: 'numeric',
    month: 'long',
    ...(withYear ? { year: 'numeric' } : {}),
    timeZone: 'UTC',
  }).format(date)
}

/** Fills `{eventDay}` and `{eventDate}` in `text` with `day` written in `lang`. */
export function withEventDay(text: string, day: string, lang: string): string {
  return text.replaceAll('{eventDate}', writtenDay(day, lang, true)).replaceAll('{eventDay}', writtenDay(day, lang))
}

/** Every text of `value` (a text, or records and lists of them) with the event day filled in. */
export function fillEventDay<T>(value: T, day: string, lang: string): T {
  if (typeof value === 'string') return withEventDay(value, day, lang) as T
  if (Array.isArray(value)) return value.map((item: unknown) => fillEventDay(item, day, lang)) as T
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fillEventDay(item, day, lang)])) as T
  return value
}

/** The phase at `anchor` (milliseconds) for a campaign on `day`: the day taken from 00:00 to 18:00 UTC. */
export function demoPhase(day: string, anchor: number): DemoPhase {
  if (anchor < Date.parse(`${day}T00:00:00Z`)) return 'before'
  return anchor < Date.parse(`${day}T18:00:00Z`) ? 'during' : 'after'
}
