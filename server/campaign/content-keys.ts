/**
 * The texts every phone reads: each content page's text keys in each of the campaign's
 * languages (en, de, da). The reference is the starter content's English texts, which hold
 * every key the app's screens read.
 */
import type { Db } from '../db/index'
import { en } from '../seed/content/en'

/** The campaign team's languages, which every text must be given in. */
export const CAMPAIGN_LANGUAGES = ['en', 'de', 'da'] as const

/** The pages of plain texts (key to text) and the keys each must hold. */
export const TEXT_PAGES = {
  globalContent: Object.keys(en.globalContent),
  createProfile: Object.keys(en.createProfile),
  myProfile: Object.keys(en.myProfile),
  welcome: Object.keys(en.welcome),
  home: Object.keys(en.home),
  ranking: Object.keys(en.ranking),
} as const

export type TextPage = keyof typeof TEXT_PAGES

/** The language screen's texts, kept with each language. */
export const LANGUAGE_SCREEN_KEYS = Object.keys(en.languageScreen)

/**
 * What a content record lacks, as "lang" (a language missing), "lang/page" (a page missing) or
 * "lang/page.key" (a text missing or empty).
 */
export function missingInContent(
  languages: ReadonlySet<string>,
  pageOf: (lang: string, page: string) => unknown,
): string[] {
  const missing: string[] = []
  for (const lang of CAMPAIGN_LANGUAGES) {
    if (!languages.has(lang)) {
      missing.push(lang)
      continue
    }
    for (const [page, keys] of Object.entries(TEXT_PAGES)) {
      const content = pageOf(lang, page)
      if (!content || typeof content !== 'object') {
        missing.push(`${lang}/${page}`)
        continue
      }
      for (const key of keys) {
        const value = (content as Record<string, unknown>)[key]
        if (typeof value !== 'string' || !value.trim()) missing.push(`${lang}/${page}.${key}`)
      }
    }
    for (const page of ['navigation', 'pages']) if (!pageOf(lang, page)) missing.push(`${lang}/${page}`)
  }
  return missing
}

/** What the stored content lacks (see `missingInContent`). */
export async function missingTexts(db: Db): Promise<string[]> {
  const langs = await db.query<{ lang: string }>('SELECT lang FROM languages')
  const pages = await db.query<{ lang: string; key: string; content: unknown }>(
    'SELECT lang, key, content FROM content_pages',
  )
  const byKey = new Map(pages.map((p) => [`${p.lang}/${p.key}`, p.content]))
  return missingInContent(new Set(langs.map((l) => l.lang)), (lang, page) => byKey.get(`${lang}/${page}`))
}
