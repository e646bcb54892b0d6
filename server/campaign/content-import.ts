/**
 * The content pages from a file: every text the screens read, in each of the campaign's
 * languages, with the language screen's texts. The file is checked whole first; a missing
 * language, page or text is named ("de/home.s4_countdown"), not found later as an empty label
 * on a phone. Applied in one transaction; the lists page of each language is rebuilt from the
 * lists the database holds.
 *
 * The file: { "defaultLang"?: "en", "languages": [{ "lang", "name", "languageScreen", "globalContent",
 * "createProfile", "myProfile", "welcome", "home", "ranking", "navigation", "pages" }, …] }
 */
import type { Db } from '../db/index'
import { storeLanguages, storePage } from './content'
import { LANGUAGE_SCREEN_KEYS, missingInContent, TEXT_PAGES } from './content-keys'
import { rebuildListsPages, versionOf } from './lists'

/** The pages a language of the file holds besides its language screen. */
export const CONTENT_PAGES = [...Object.keys(TEXT_PAGES), 'navigation', 'pages'] as const

/** Seconds the app may keep a page before it asks again. */
const PAGE_TTL = 3600

export interface ContentFileLanguage {
  lang: string
  name: string
  languageScreen: Record<string, string>
  [page: string]: unknown
}

export interface ContentFile {
  defaultLang?: string
  languages: ContentFileLanguage[]
}

const LANG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/

/** Every problem of a content file, each naming the language, page and key at fault. */
export function contentProblems(data: unknown): string[] {
  if (!data || typeof data !== 'object' || !Array.isArray((data as ContentFile).languages))
    return ['the file must be a record with a list "languages"']
  const file = data as ContentFile
  const problems: string[] = []
  const seen = new Set<string>()
  file.languages.forEach((language, i) => {
    if (!language || typeof language !== 'object') return void problems.push(`languages entry ${i + 1} is no record`)
    if (typeof language.lang !== 'string' || !LANG.test(language.lang))
      return void problems.push(`languages entry ${i + 1}: "lang" must be a language code such as "en"`)
    if (seen.has(language.lang)) problems.push(`${language.lang}: the language is there twice`)
    seen.add(language.lang)
    if (typeof language.name !== 'string' || !language.name.trim()) problems.push(`${language.lang}: "name" is missing`)
    const screen = language.languageScreen as Record<string, unknown> | undefined
    for (const key of LANGUAGE_SCREEN_KEYS)
      if (typeof screen?.[key] !== 'string' || !screen[key].trim())
        problems.push(`missing: ${language.lang}/languageScreen.${key}`)
    for (const page of Object.keys(TEXT_PAGES)) {
      const content = language[page]
      if (content && typeof content === 'object' && !Array.isArray(content)) {
        for (const [key, value] of Object.entries(content))
          if (typeof value !== 'string') problems.push(`${language.lang}/${page}.${key}: must be a text`)
      }
    }
    if (language.navigation !== undefined && !Array.isArray(language.navigation))
      problems.push(`${language.lang}/navigation: must be a list of {"contentPath","label"}`)
    if (language.pages !== undefined && (typeof language.pages !== 'object' || Array.isArray(language.pages)))
      problems.push(`${language.lang}/pages: must be a record of pages`)
  })
  if (file.defaultLang !== undefined && !seen.has(file.defaultLang))
    problems.push(`defaultLang "${file.defaultLang}" is none of the file's languages`)
  const byLang = new Map(file.languages.filter((l) => l && typeof l === 'object').map((l) => [l.lang, l]))
  const missing = missingInContent(new Set(seen), (lang, page) => byLang.get(lang)?.[page])
  return [...problems, ...missing.map((m) => (m.includes('/') ? `missing: ${m}` : `missing language: ${m}`))]
}

/** Thrown when a content file has problems; nothing was written. */
export class ContentFileError extends Error {
  override name = 'ContentFileError'
  constructor(readonly problems: string[]) {
    super(
      `The content file has ${problems.length} problems: ${problems.slice(0, 10).join('; ')}${problems.length > 10 ? '; …' : ''}`,
    )
  }
}

/** Checks and stores a content file in one transaction; gives the number of pages written. */
export async function importContentFile(db: Db, data: unknown): Promise<number> {
  const problems = contentProblems(data)
  if (problems.length) throw new ContentFileError(problems)
  const file = data as ContentFile
  return db.transaction(async (tx) => {
    await storeLanguages(
      tx,
      file.languages.map((l) => ({ lang: l.lang, name: l.name, catalogue: l.languageScreen })),
      file.defaultLang,
    )
    let pages = 0
    for (const language of file.languages) {
      for (const key of CONTENT_PAGES) {
        const content = language[key]
        if (content === undefined) continue
        await storePage(tx, language.lang, key, { version: versionOf(content), ttl: PAGE_TTL, content })
        pages++
      }
    }
    await rebuildListsPages(tx)
    return pages
  })
}
