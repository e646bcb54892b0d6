/**
 * Moderation of the photo feed and of people's pictures. A hidden post leaves the feed and a
 * hidden picture leaves the employee grid and the colleagues at the phones' next sync; both can
 * be shown again. Each change is written to the audit log.
 */
import type { Db } from '../db/index'
import { recordAudit, type Actor } from './audit'

export interface FeedPostRecord {
  id: number
  created: string
  fromName: string
  content: string
  /** The picture's address, absolute or on this server. */
  picture: string
  hidden: boolean
}

export interface PersonRecord {
  id: number
  name: string
  /** The picture's key, shown or hidden; null without a picture. */
  picture: string | null
  hidden: boolean
}

export class ModerationError extends Error {
  override name = 'ModerationError'
}

/** The newest posts first, `limit` of them, older than post `beforeId` when given. */
export async function listFeedPosts(db: Db, limit = 50, beforeId?: number): Promise<FeedPostRecord[]> {
  const rows = await db.query<{
    id: string
    created: Date
    from_name: string
    post_content: string
    picture: string
    hidden: boolean
  }>(
    `SELECT id::text AS id, created, from_name, post_content, picture, hidden FROM feed_posts
     WHERE ($2::bigint IS NULL OR id < $2::bigint) ORDER BY id DESC LIMIT $1`,
    [limit, beforeId ?? null],
  )
  return rows.map((r) => ({
    id: Number(r.id),
    created: new Date(r.created).toISOString(),
    fromName: r.from_name,
    content: r.post_content,
    // A stored picture is an address, or a path below this server's /media/ (the demo's).
    picture: /^https?:\/\//.test(r.picture) ? r.picture : `/media/${r.picture}`,
    hidden: r.hidden,
  }))
}

export async function setPostHidden(db: Db, actor: Actor, id: number, hidden: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await tx.query<{ hidden: boolean }>('SELECT hidden FROM feed_posts WHERE id = $1 FOR UPDATE', [id])
    if (!rows.length) throw new ModerationError(`There is no feed post ${id}`)
    await tx.query('UPDATE feed_posts SET hidden = $2 WHERE id = $1', [id, hidden])
    await recordAudit(tx, actor, hidden ? 'feed.hide' : 'feed.show', String(id), rows[0].hidden, hidden)
  })
}

/** People whose name holds `query`, with a picture shown or hidden, at most `limit`. */
export async function findPeople(db: Db, query: string, limit = 30): Promise<PersonRecord[]> {
  const pattern = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const rows = await db.query<{ id: string; name: string; picture: string | null; hidden_picture: string | null }>(
    `SELECT id::text AS id, name, picture, hidden_picture FROM users
     WHERE name ILIKE $1 AND (picture IS NOT NULL OR hidden_picture IS NOT NULL) ORDER BY name, id LIMIT $2`,
    [pattern, limit],
  )
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    picture: r.picture ?? r.hidden_picture,
    hidden: r.picture === null,
  }))
}

/** Hides a person's picture (it is kept aside) or shows it again. */
export async function setPictureHidden(db: Db, actor: Actor, userId: number, hidden: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await tx.query<{ name: string; picture: string | null; hidden_picture: string | null }>(
      'SELECT name, picture, hidden_picture FROM users WHERE id = $1 FOR UPDATE',
      [userId],
    )
    const user = rows[0]
    if (!user) throw new ModerationError(`There is no person ${userId}`)
    const shown = user.picture !== null
    if (hidden && shown) {
      await tx.query('UPDATE users SET hidden_picture = picture, picture = NULL WHERE id = $1', [userId])
    } else if (!hidden && !shown && user.hidden_picture !== null) {
      await tx.query('UPDATE users SET picture = hidden_picture, hidden_picture = NULL WHERE id = $1', [userId])
    } else return
    await recordAudit(tx, actor, hidden ? 'picture.hide' : 'picture.show', `${userId} ${user.name}`, shown, !hidden)
  })
}
