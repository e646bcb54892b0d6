/**
 * Formatting filters of the screen templates: short counts, grouped whole numbers, ISO dates and the
 * news-body markup. Pure functions of their inputs.
 */
import { sanitizeWith, trustAsHtml, type TrustedHtml } from '../platform/ui'

/** A number, or a text that reads as one; anything else gives `undefined`. */
function toNumber(input: unknown): number | undefined {
  if (typeof input === 'number') return Number.isFinite(input) ? input : undefined
  if (typeof input === 'string' && input.trim() !== '') {
    const value = Number(input)
    return Number.isFinite(value) ? value : undefined
  }
  return undefined
}

const UNITS: ReadonlyArray<[number, string]> = [
  [1e12, 't'],
  [1e9, 'b'],
  [1e6, 'm'],
  [1e3, 'k'],
]

/**
 * Shortens a large count to one decimal and a unit: 1500 gives "1.5k", -1250 gives "-1.3k".
 *
 * The unit is chosen before rounding, so 999999 gives "1000.0k". Counts below 1000, and inputs that
 * are not numbers, come back unchanged (not turned into text); a numeric text counts as its number.
 */
export function nrFormat<T>(input: T): T | string {
  if (input === undefined || input === null) return input
  const value = toNumber(input)
  if (value === undefined) return input
  const magnitude = Math.abs(value)
  const unit = UNITS.find(([size]) => magnitude >= size)
  if (!unit) return input
  // Count in tenths of the unit with one division, so that exact halves (1250 → 12.5) round away from zero.
  const tenths = Math.round(magnitude / (unit[0] / 10))
  return `${value < 0 ? '-' : ''}${(tenths / 10).toFixed(1)}${unit[1]}`
}

/**
 * Writes a number as a whole number grouped by thousands: 1234567 gives "1,234,567", or "1.234.567"
 * with the separator ".". Halves round away from zero; an absent or non-numeric input gives "".
 */
export function localNumber(input: unknown, separator?: string): string {
  const value = toNumber(input)
  if (value === undefined) return ''
  const whole = Math.round(Math.abs(value))
  // BigInt keeps every digit of large values, where String() would switch to exponent form.
  const digits = BigInt(whole).toString()
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const text = value < 0 && whole !== 0 ? `-${grouped}` : grouped
  return separator === undefined || separator === null ? text : text.split(',').join(separator)
}

// "2015-04-10 12:00:00": the space form that some web views' date parsers refuse; read as the T form.
const SPACE_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/

/**
 * Gives a point in time as ISO 8601 text in UTC with milliseconds ("2015-04-10T00:00:00.000Z").
 *
 * Takes milliseconds since 1970, a `Date`, or a text the platform's date parser reads (ISO 8601, and
 * "YYYY-MM-DD HH:mm:ss" as local time). Anything that does not read as a date gives "".
 */
export function dateToIsoTime(input: unknown): string {
  let date: Date
  if (typeof input === 'number') date = new Date(input)
  else if (input instanceof Date) date = new Date(input.getTime())
  else if (typeof input === 'string' && input.trim() !== '') {
    const text = input.trim()
    date = new Date(text.replace(SPACE_DATE_TIME, '$1T$2'))
  } else return ''
  return Number.isNaN(date.getTime()) ? '' : date.toISOString()
}

/**
 * Marks a news body from the backend as markup to insert as HTML, embedded video frames included.
 *
 * The body is still cleaned first: frames are kept, while scripts, event-handler attributes and
 * `javascript:` addresses are removed, so a compromised or mistaken news entry cannot run code in the
 * app. The result is marked trusted, so the view's own sanitising (which drops frames) passes it
 * through; as text (`String()`, `v-html`) it is the cleaned markup.
 */
export function trustedHtmlFilter(html: unknown): TrustedHtml {
  return trustAsHtml(typeof html === 'string' && html !== '' ? sanitizeWithFrames(html) : '')
}

function sanitizeWithFrames(html: string): string {
  return sanitizeWith(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
  })
}
