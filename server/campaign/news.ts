/**
 * News items as the console edits them: create, edit, publish, unpublish, delete. Phones see
 * only published items, at their next content sync. Each change is written to the audit log.
 */
import type { Db } from '../db/index'
import { recordAudit, type Actor } from './audit'

export interface NewsRecord {
  id: number
  name: string
  postdate: string
  /** HTML, sanitised by the app when it shows it. */
  content: string
  frontpageTitle: string
  published: boolean
}

export class NewsError extends Error {
  override name = 'NewsError'
}

/** A row of `news` as the reads select it. */
interface NewsRow {
  id: string
  name: string
  postdate: string
  content: string
  frontpage_title: string
  published: boolean
}

export async function listNewsItems(db: Db): Promise<NewsRecord[]> {
  const rows = await db.query<NewsRow>(
    'SELECT id::text AS id, name, postdate, content, frontpage_title, published FROM news ORDER BY id DESC',
  )
  return rows.map(toRecord)
}

function toRecord(r: NewsRow): NewsRecord {
  return {
    id: Number(r.id),
    name: r.name,
    postdate: r.postdate,
    content: r.content,
    frontpageTitle: r.frontpage_title,
    published: r.published,
  }
}

async function readItem(db: Db, id: number): Promise<NewsRecord | undefined> {
  const rows = await db.query<NewsRow>(
    'SELECT id::text AS id, name, postdate, content, frontpage_title, published FROM news WHERE id = $1',
    [id],
  )
  return rows[0] && toRecord(rows[0])
}

/**
 * Saves an item: a new one (without `id`) gets the next id, so that phones count it as new; an
 * existing one keeps its id. A new item starts unpublished unless `published` says otherwise.
 */
export async function saveNewsItem(
  db: Db,
  actor: Actor,
  item: Omit<NewsRecord, 'id' | 'published'> & { id?: number; published?: boolean },
): Promise<NewsRecord> {
  return db.transaction(async (tx) => {
    if (item.id === undefined) {
      const [row] = await tx.query<Parameters<typeof toRecord>[0]>(
        `INSERT INTO news (id, name, postdate, content, frontpage_title, published)
         VALUES ((SELECT coalesce(max(id), 0) + 1 FROM news), $1, $2, $3, $4, $5)
         RETURNING id::text AS id, name, postdate, content, frontpage_title, published`,
        [item.name, item.postdate, item.content, item.frontpageTitle, item.published ?? false],
      )
      const saved = toRecord(row)
      await recordAudit(tx, actor, 'news.create', String(saved.id), undefined, saved)
      return saved
    }
    const before = await readItem(tx, item.id)
    if (!before) throw new NewsError(`There is no news item ${item.id}`)
    await tx.query(
      'UPDATE news SET name = $2, postdate = $3, content = $4, frontpage_title = $5, published = $6 WHERE id = $1',
      [item.id, item.name, item.postdate, item.content, item.frontpageTitle, item.published ?? before.published],
    )
    const after = (await readItem(tx, item.id))!
    await recordAudit(tx, actor, 'news.edit', String(item.id), before, after)
    return after
  })
}

export async function setNewsPublished(db: Db, actor: Actor, id: number, published: boolean): Promise<NewsRecord> {
  return db.transaction(async (tx) => {
    const before = await readItem(tx, id)
    if (!before) throw new NewsError(`There is no news item ${id}`)
    await tx.query('UPDATE news SET published = $2 WHERE id = $1', [id, published])
    await recordAudit(tx, actor, published ? 'news.publish' : 'news.unpublish', String(id), before.published, published)
    return { ...before, published }
  })
}

export async function deleteNewsItem(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await readItem(tx, id)
    if (!before) throw new NewsError(`There is no news item ${id}`)
    await tx.query('DELETE FROM news WHERE id = $1', [id])
    await recordAudit(tx, actor, 'news.delete', String(id), before, undefined)
  })
}
