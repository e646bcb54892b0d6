/** Dates on dayjs: unix-seconds stamps and their expiry test, the display locale. */
import dayjs from 'dayjs'

/**
 * The display locales of the campaign's languages, loaded when a language is chosen rather than with
 * the app; English is built in.
 */
const LOCALES: Record<string, () => Promise<unknown>> = {
  da: () => import('dayjs/locale/da'),
  de: () => import('dayjs/locale/de'),
}

export { dayjs }

/** Now as a unix-seconds stamp: the decimal text of whole seconds since 1970-01-01 UTC. */
export function nowStamp(offsetSeconds = 0): string {
  return String(Math.floor(Date.now() / 1000) + Math.floor(offsetSeconds))
}

/**
 * True unless `stamp` lies strictly after now. An absent stamp, or one that does not read as a
 * whole number, has expired.
 */
export function isStampExpired(stamp: unknown): boolean {
  if (typeof stamp !== 'string' && typeof stamp !== 'number') return true
  const seconds = Number(stamp)
  if (!Number.isFinite(seconds) || String(stamp).trim() === '') return true
  return !(seconds > Math.floor(Date.now() / 1000))
}

/** The locale asked for last: a locale that finishes loading after another was asked for stays unused. */
let wanted = 'en'

/**
 * Sets the display locale used by date formatting; unknown locales fall back to English. A locale
 * not yet loaded is loaded first; the one in use stays until then. Resolves once it applies.
 */
export function setDisplayLocale(code: string): Promise<void> {
  wanted = code
  const load = Object.hasOwn(LOCALES, code) && !Object.hasOwn(dayjs.Ls, code) ? LOCALES[code] : undefined
  if (!load) {
    applyLocale(code)
    return Promise.resolve()
  }
  return load().then(
    () => {
      if (wanted === code) applyLocale(code)
    },
    (error: unknown) => {
      console.warn(`dates: the display locale "${code}" could not be loaded`, error)
      if (wanted === code) applyLocale('en')
    },
  )
}

function applyLocale(code: string): void {
  // dayjs keeps the previous locale for a code it does not know; English is the promised fallback.
  dayjs.locale(Object.hasOwn(dayjs.Ls, code) ? code : 'en')
}
