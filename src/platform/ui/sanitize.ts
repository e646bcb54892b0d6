/**
 * HTML from outside (content pages, alert texts) is shown only after DOMPurify has removed what could
 * run or load code. A text the app itself built from safe parts can be marked as trusted and is then
 * shown as it stands.
 *
 * DOMPurify is loaded on first need rather than with the app, so that the first screen does not wait
 * for it. Until it is there, an untrusted text shows as the empty text, never unsanitised; the
 * readiness is reactive, so a view that showed the empty text renders again once it can sanitise.
 */
import { shallowRef } from 'vue'
import type { Config, DOMPurify } from 'dompurify'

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

/** The loaded sanitiser; reactive, so that what rendered without it renders again. */
const purifier = shallowRef<DOMPurify | undefined>(undefined)
let loading: Promise<void> | undefined

/** True once texts can be sanitised; until then untrusted HTML shows as the empty text. */
export function sanitizerReady(): boolean {
  return purifier.value !== undefined
}

/** Loads the sanitiser (once); resolves when texts can be sanitised. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      purifier.value = module.default
    },
    (error: unknown) => {
      // A later call tries again; until then texts stay empty.
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * `html` cleaned with `config`, or the empty text while the sanitiser is still loading (its load
 * is started then).
 */
export function sanitizeWith(html: string, config?: Config): string {
  const current = purifier.value
  if (current) return current.sanitize(html, config ?? {})
  if (html !== '') loadSanitizer().catch((error: unknown) => console.warn('the HTML sanitiser could not be loaded', error))
  return ''
}

/**
 * The HTML to insert for `value`: a trusted text as it stands, anything else sanitised; absent
 * values give the empty text, and so does any text until the sanitiser has loaded.
 */
export function sanitizeHtml(value: unknown): string {
  if (isTrustedHtml(value)) return value.html
  if (value === undefined || value === null) return ''
  return sanitizeWith(String(value))
}
