/**
 * The demo's drawn pictures and its clips, a plugin that the demo's start registers beside the
 * production routes. Every address names content that never changes (a drawn picture carries
 * its seed), so replies may be cached for a year.
 *
 * - `/pictures/<key>-<edge>.jpg` of the demo employees: their portraits, drawn from their seed on
 *   first request (as a fallback of the production picture route) and kept in the cache folder.
 * - `/media/feed/<ID>-<seed>.jpg`, `/media/avatar/<ID>-<seed>.jpg`: the demo feed's photos,
 *   video posters and posters' avatars, drawn the same way.
 * - `/media/welcome.mp4`, `/media/video/<clip>`: the demo clips, with range requests for
 *   phones' video players.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { Db } from '../db/index'
import { ApiError, ERRORS } from '../errors'
import { PICTURE_SIZES, sendJpeg } from '../media/pictures'
import { renderFeedPhoto, renderPortrait, renderVideoPoster } from './artwork'
import { ASSETS_DIR, VIDEO_FILES, WELCOME_VIDEO } from './assets'

/** Feed photos and posters are drawn at the width a phone shows them. */
const FEED_EDGE = 640
const AVATAR_EDGE = 160

export interface DemoMediaOptions {
  /** Folder for pictures drawn on request; `cache` in the data folder by default. */
  cacheDir?: string
}

/** Registers the demo's media routes and its portraits as a fallback of the picture route. */
export const demoMedia = fp<DemoMediaOptions>(
  function demoMediaRoutes(app, options, done) {
    const { db } = app
    const drawn = new DrawnFiles(options.cacheDir ?? join(app.config.dataDir, 'cache'))

    app.pictureFallbacks.push(async ({ name, key, size }) => {
      const rows = await db.query<{ seed: string }>(
        'SELECT picture_seed::text AS seed FROM users WHERE picture = $1 AND picture_seed IS NOT NULL',
        [key],
      )
      if (!rows.length) return undefined
      const seed = Number(rows[0].seed)
      return drawn.get(`pictures/${name}`, () => renderPortrait(seed, PICTURE_SIZES[size]))
    })

    app.get<{ Params: { name: string } }>('/media/feed/:name', async function serveFeedPicture(request, reply) {
      const post = await feedPost(db, 'picture', `feed/${request.params.name}`)
      const jpeg = await drawn.get(`feed/${request.params.name}`, () =>
        post.video ? renderVideoPoster(post.video, FEED_EDGE) : renderFeedPhoto(post.seed, FEED_EDGE),
      )
      return sendJpeg(reply, jpeg)
    })

    app.get<{ Params: { name: string } }>('/media/avatar/:name', async function serveAvatar(request, reply) {
      const post = await feedPost(db, 'avatar', `avatar/${request.params.name}`)
      const jpeg = await drawn.get(`avatar/${request.params.name}`, () => renderPortrait(post.seed, AVATAR_EDGE))
      return sendJpeg(reply, jpeg)
    })

    app.get('/media/welcome.mp4', function serveWelcomeVideo(_request, reply) {
      return reply.sendFile(WELCOME_VIDEO, ASSETS_DIR, { maxAge: '365d', immutable: true })
    })

    app.get<{ Params: { name: string } }>('/media/video/:name', function serveClip(request, reply) {
      if (!VIDEO_FILES.includes(request.params.name)) throw new ApiError(ERRORS.NOT_FOUND)
      return reply.sendFile(request.params.name, ASSETS_DIR, { maxAge: '365d', immutable: true })
    })
    done()
  },
  // `reply.sendFile` comes from @fastify/static, which the app registers for its files; the cache folder is in `app.config`'s data folder.
  {
    name: 'lumora-demo-media',
    fastify: '5.x',
    dependencies: ['lumora-db', 'lumora-pictures', '@fastify/static'],
    decorators: { fastify: ['config'] },
  },
)

/** The seed (and clip) of the feed post whose `column` holds `path`; not found otherwise. */
async function feedPost(
  db: Db,
  column: 'picture' | 'avatar',
  path: string,
): Promise<{ seed: number; video: string | null }> {
  const id = /^(?:feed|avatar)\/(\d{1,18})-\d{1,12}\.jpg$/.exec(path)?.[1]
  if (!id) throw new ApiError(ERRORS.NOT_FOUND)
  const seedColumn = column === 'picture' ? 'picture_seed' : 'avatar_seed'
  const rows = await db.query<{ seed: string | null; video: string | null }>(
    `SELECT ${seedColumn}::text AS seed, video FROM feed_posts WHERE id = $1 AND ${column} = $2`,
    [id, path],
  )
  const row = rows[0]
  if (!row || row.seed === null) throw new ApiError(ERRORS.NOT_FOUND)
  return { seed: Number(row.seed), video: row.video?.replace(/^video\//, '') ?? null }
}

/**
 * Files drawn on first request and kept on disk. One drawing per file at a time: requests that
 * arrive while it is drawn wait for it.
 */
class DrawnFiles {
  #pending = new Map<string, Promise<Buffer>>()

  constructor(private readonly dir: string) {}

  get(name: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    let pending = this.#pending.get(name)
    if (!pending) {
      pending = this.#load(name, draw).finally(() => this.#pending.delete(name))
      this.#pending.set(name, pending)
    }
    return pending
  }

  async #load(name: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const file = join(this.dir, name)
    try {
      return await readFile(file)
    } catch {
      // not drawn yet
    }
    const jpeg = await draw()
    await mkdir(join(file, '..'), { recursive: true })
    // Written aside and renamed, so that a reader never sees half a file.
    const temporary = `${file}.${process.pid}.tmp`
    await writeFile(temporary, jpeg)
    await rename(temporary, file)
    return jpeg
  }
}
