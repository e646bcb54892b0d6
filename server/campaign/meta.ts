/** Small named values of the campaign kept in the `meta` table. */
import type { Db } from '../db/index'

/** The names in use. */
export const META = {
  /** The ranking snapshot that new lists start from. */
  rankingVersion: 'ranking_version',
  /** "before", "during" or "after" when the admin tool set the phase; absent otherwise. */
  phase: 'phase',
  /** Changes whenever languages or content pages change, so cached replies are renewed. */
  contentRevision: 'content_rev',
  /** The language whose language-screen texts "getLanguages" sends. */
  defaultLang: 'default_lang',
  /** The campaign's event day, YYYY-MM-DD, recorded by the first backend to start on the database. */
  eventDay: 'event_day',
} as const

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const rows = await db.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])
  return rows[0]?.value
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.query(
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
    [key, value],
  )
}

export async function deleteMeta(db: Db, key: string): Promise<void> {
  await db.query('DELETE FROM meta WHERE key = $1', [key])
}

/** Marks the content as changed; every process drops its cached content replies. */
export async function bumpContentRevision(db: Db): Promise<void> {
  await db.query(
    `INSERT INTO meta (key, value) VALUES ($1, '1')
     ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
    [META.contentRevision],
  )
}
