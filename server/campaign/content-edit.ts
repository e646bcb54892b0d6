/**
 * Content pages as the console edits them: one page of one language at a time, its texts
 * changed in place. The lists page is made from the lists and is not edited here.
 */
import type { Db } from '../db/index'
import { recordAudit, type Actor } from './audit'
import { storePage } from './content'
import { missingTexts } from './content-keys'
import { CONTENT_PAGES } from './content-import'
import { versionOf } from './lists'

export class ContentEditError extends Error {
  override name = 'ContentEditError'
}

export interface ContentOverview {
  languages: Array<{ lang: string; name: string }>
  /** The pages each language holds. */
  pages: Array<{ lang: string; key: string }>
  /** Every page key the console edits, in order. */
  keys: readonly string[]
  /** What the phones would miss: "lang", "lang/page" or "lang/page.key". */
  missing: string[]
}

export async function contentOverview(db: Db): Promise<ContentOverview> {
  const languages = await db.query<{ lang: string; name: string }>(
    'SELECT lang, name FROM languages ORDER BY sort, lang',
  )
  const pages = await db.query<{ lang: string; key: string }>(
    `SELECT lang, key FROM content_pages WHERE key <> 'lists' ORDER BY lang, key`,
  )
  return { languages, pages, keys: CONTENT_PAGES, missing: await missingTexts(db) }
}

export async function readContentPage(db: Db, lang: string, key: string): Promise<unknown> {
  const rows = await db.query<{ content: unknown }>('SELECT content FROM content_pages WHERE lang = $1 AND key = $2', [
    lang,
    key,
  ])
  return rows[0]?.content ?? null
}

/** Only texts, lists and records of them: what a page is made of. */
function isPageValue(value: unknown, depth = 0): boolean {
  if (depth > 8) return false
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return true
  if (Array.isArray(value)) return value.every((v) => isPageValue(v, depth + 1))
  if (value && typeof value === 'object') return Object.values(value).every((v) => isPageValue(v, depth + 1))
  return false
}

/** Stores a page of a language with a new version, so that phones fetch it at their next sync. */
export async function saveContentPage(
  db: Db,
  actor: Actor,
  lang: string,
  key: string,
  content: unknown,
): Promise<void> {
  if (!(CONTENT_PAGES as readonly string[]).includes(key))
    throw new ContentEditError(`"${key}" is no page the console edits`)
  if (!isPageValue(content) || typeof content !== 'object' || content === null)
    throw new ContentEditError('A page is a record (or list) of texts')
  await db.transaction(async (tx) => {
    const known = await tx.query('SELECT 1 FROM languages WHERE lang = $1', [lang])
    if (!known.length) throw new ContentEditError(`There is no language "${lang}"; import a content file first`)
    const before = await readContentPage(tx, lang, key)
    await storePage(tx, lang, key, { version: versionOf(content), ttl: 3600, content })
    await recordAudit(tx, actor, 'content.edit', `${lang}/${key}`, before, content)
  })
}
