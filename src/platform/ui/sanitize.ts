/**
 * HTML from outside (content pages, alert texts) is shown only after DOMPurify has removed what could
 * run or load code. A text the app itself built from safe parts can be marked as trusted and is then
 * shown as it stands.
 *
 * DOMPurify is loaded on first need rather than with the app, and only once the page is idle, so that
 * the first screen neither waits for it nor shares its start with it. Until it is there, an untrusted
 * text shows as its plain text, escaped, never as markup; the readiness is reactive, so a view that
 * showed the plain text renders again with the cleaned markup once it can sanitise.
 */
import { shallowRef } from 'vue'
import type { Config, DOMPurify } from 'dompurify'
import { whenIdle } from '../idle'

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
let loadAsked = false
/** The longest the sanitiser's load waits for an idle moment of the page. */
export const SANITIZER_IDLE_WAIT_MS = 1000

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

/** Starts the sanitiser's load once the page is idle, unless it has been asked for already. */
function loadWhenIdle(): void {
  if (loadAsked) return
  loadAsked = true
  const load = () => {
    loadAsked = false
    loadSanitizer().catch((error: unknown) => console.warn('the HTML sanitiser could not be loaded', error))
  }
  whenIdle(load, SANITIZER_IDLE_WAIT_MS)
}

/** Elements whose content is no text a reader sees, with that content. */
const NOT_TEXT = /<(script|style|template|noscript|iframe|object|embed|svg|math)\b[\s\S]*?<\/\1\s*>/gi
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/**
 * The text a reader sees in `html`, escaped for insertion as markup: its tags gone, its common
 * entities decoded, then `&`, `<`, `>` and quotes escaped again. What comes out is text whatever
 * came in, so a plain pattern does; parsing a document for it would cost the first screen its time.
 */
export function plainTextHtml(html: string): string {
  const text = html
    .replace(NOT_TEXT, '')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? entity
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity
    })
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * `html` cleaned with `config`; while the sanitiser is still loading (its load is started once the
 * page is idle), the plain text of `html`.
 */
export function sanitizeWith(html: string, config?: Config): string {
  const current = purifier.value
  if (current) return current.sanitize(html, config ?? {})
  if (html === '') return ''
  loadWhenIdle()
  return plainTextHtml(html)
}

/**
 * The HTML to insert for `value`: a trusted text as it stands, anything else sanitised; absent
 * values give the empty text, and any text gives its plain text until the sanitiser has loaded.
 */
export function sanitizeHtml(value: unknown): string {
  if (isTrustedHtml(value)) return value.html
  if (value === undefined || value === null) return ''
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any other value is shown as its text, as the template would
  return sanitizeWith(String(value))
}
