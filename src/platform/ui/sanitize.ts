/**
 * HTML from outside (content pages, alert texts) is shown only after DOMPurify has removed what could
 * run or load code. A text the app itself built from safe parts can be marked as trusted and is then
 * shown as it stands.
 */
import DOMPurify from 'dompurify'

const TRUSTED = Symbol('trusted html')

/** A text marked as safe to show as HTML without sanitising. */
export class TrustedHtml {
  readonly [TRUSTED] = true
  constructor(readonly html: string) {}
  toString(): string {
    return this.html
  }
}

/** Marks `html` as trusted: `sanitizeHtml` hands it through unchanged. Only for texts the app built itself. */
export function trustAsHtml(html: string): TrustedHtml {
  return new TrustedHtml(html)
}

export function isTrustedHtml(value: unknown): value is TrustedHtml {
  return value instanceof TrustedHtml
}

/**
 * The HTML to insert for `value`: a trusted text as it stands, anything else sanitised; absent
 * values give the empty text.
 */
export function sanitizeHtml(value: unknown): string {
  if (isTrustedHtml(value)) return value.html
  if (value === undefined || value === null) return ''
  return DOMPurify.sanitize(String(value))
}
