/**
 * Languages and content pages. Pages are read often and change rarely (a seed, an import), so
 * each process keeps them in memory for one read version (see `reads.ts`), and the replies made
 * from them sit in the reply cache as long; every process sharing the database sees a change
 * within its freshness time.
 */
import { PAGE_KEYS, type LanguageEntry, type TextCatalogue } from '../../protocol/index'
import type { Db } from '../db/index'
import { bumpContentRevision, getMeta, META, setMeta } from './meta'
import { ReadCache, type ReadVersion } from './reads'

/** A page as the backend sends it. */
export interface ServedPage {
  key: string
  /** The stored version with the language in front, so that pages of two languages never share one. */
  version: string
  ttl: number
  content: unknown
}

export interface LanguagesData {
  languages: LanguageEntry[]
  /** The language screen's texts in the default language. */
  catalogue: TextCatalogue
}

/** A language with its language-screen texts, as stored. */
export interface LanguageInput {
  lang: string
  name: string
  catalogue: TextCatalogue
}

/** Writes the languages in their order; the first one is the default unless one is named. */
export async function storeLanguages(tx: Db, languages: readonly LanguageInput[], defaultLang?: string): Promise<void> {
  await tx.query(
    `INSERT INTO languages (lang, name, sort, catalogue)
     SELECT t.lang, t.name, t.sort, t.catalogue::jsonb FROM unnest($1::text[], $2::text[], $3::int[], $4::text[]) AS t(lang, name, sort, catalogue)
     ON CONFLICT (lang) DO UPDATE SET name = EXCLUDED.name, sort = EXCLUDED.sort, catalogue = EXCLUDED.catalogue`,
    [
      languages.map((l) => l.lang),
      languages.map((l) => l.name),
      languages.map((_, i) => i),
      languages.map((l) => JSON.stringify(l.catalogue)),
    ],
  )
  const fallback = defaultLang ?? languages[0]?.lang
  if (fallback) await setMeta(tx, META.defaultLang, fallback)
  await bumpContentRevision(tx)
}

/** Writes one page of one language, replacing the page of that key. */
export async function storePage(
  tx: Db,
  lang: string,
  key: string,
  page: { version: number; ttl: number; content: unknown },
): Promise<void> {
  await tx.query(
    `INSERT INTO content_pages (lang, key, version, ttl, content) VALUES ($1, $2, $3, $4, $5::jsonb)
     ON CONFLICT (lang, key) DO UPDATE SET version = EXCLUDED.version, ttl = EXCLUDED.ttl, content = EXCLUDED.content`,
    [lang, key, page.version, page.ttl, JSON.stringify(page.content)],
  )
  await bumpContentRevision(tx)
}

/** Orders page keys as the backend lists them: the known keys first, then any other by name. */
function pageOrder(a: string, b: string): number {
  const rank = (key: string): number => {
    const at = (PAGE_KEYS as readonly string[]).indexOf(key)
    return at < 0 ? PAGE_KEYS.length : at
  }
  return rank(a) - rank(b) || a.localeCompare(b)
}

/**
 * The content as this process last read it, for the current read version. One instance per
 * server.
 */
export class ContentStore {
  #languages = new ReadCache<LanguagesData & { defaultLang: string | undefined }>(1)
  // Only languages the database has are keys: an unknown one is answered as the default.
  #pages = new ReadCache<ServedPage[]>(100)

  constructor(
    private readonly db: Db,
    private readonly reads: ReadVersion,
  ) {}

  /** The languages, in the picker's order, with the default language's screen texts. */
  async languages(): Promise<LanguagesData> {
    return this.#languagesAt(await this.reads.current())
  }

  /**
   * Every page of a language in the backend's order. A language the campaign does not have is
   * answered with the default language's pages, as the app shows them; undefined only when the
   * campaign has no language at all.
   */
  async pages(lang: string): Promise<{ lang: string; pages: ServedPage[] } | undefined> {
    const version = await this.reads.current()
    const { languages, defaultLang } = await this.#languagesAt(version)
    const served = languages.some((l) => l.lang === lang) ? lang : defaultLang
    if (served === undefined) return undefined
    return { lang: served, pages: await this.#pages.get(version, served, () => this.#readPages(served)) }
  }

  #languagesAt(version: string) {
    return this.#languages.get(version, 'all', () => this.#readLanguages())
  }

  async #readLanguages(): Promise<LanguagesData & { defaultLang: string | undefined }> {
    const rows = await this.db.query<{ lang: string; name: string; catalogue: TextCatalogue }>(
      'SELECT lang, name, catalogue FROM languages ORDER BY sort, lang',
    )
    const fallback = await getMeta(this.db, META.defaultLang)
    const chosen = rows.find((r) => r.lang === fallback) ?? rows[0]
    return {
      languages: rows.map(({ lang, name }) => ({ lang, name })),
      catalogue: chosen?.catalogue ?? {},
      defaultLang: chosen?.lang,
    }
  }

  async #readPages(lang: string): Promise<ServedPage[]> {
    const rows = await this.db.query<{ key: string; version: string; ttl: number; content: unknown }>(
      'SELECT key, version::text AS version, ttl, content FROM content_pages WHERE lang = $1',
      [lang],
    )
    return rows
      .map((r) => ({ key: r.key, version: `${lang}.${r.version}`, ttl: r.ttl, content: r.content }))
      .sort((a, b) => pageOrder(a.key, b.key))
  }
}

/**
 * Turns the addresses of this server's own media in content ("/media/…", also inside HTML
 * attributes) into absolute ones below `base`: a phone's web view does not load the app from
 * this server, so an address without origin would point at the phone itself.
 */
export function absoluteMedia<T>(value: T, base: string): T {
  if (typeof value === 'string') {
    const text = value.startsWith('/media/') ? base + value : value
    return text.replace(/(=\s*["'])\/media\//g, `$1${base}/media/`) as T
  }
  if (Array.isArray(value)) return (value as unknown[]).map((v) => absoluteMedia(v, base)) as T
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absoluteMedia(v, base)])) as T
  }
  return value
}
