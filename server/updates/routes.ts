/**
 * The update server: the newest signed bundle manifest of each channel and the bundle files by
 * digest (addresses in protocol/updates.ts), from the database, so that every backend process
 * answers the same. The running build is a bundle too: until a publication is newer, its own
 * manifest and signature are served, so an app that runs it is told it is up to date.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ApiError, ERRORS } from '../errors'
import { Fresh } from '../campaign/fresh'
import type { Db } from '../db/index'
import { CHANNEL_PATTERN, DEFAULT_UPDATE_CHANNEL } from '../../protocol/updates'
import { bundleFile, newer, type BundleRow, type PublishedManifest } from './bundles'

export interface UpdateRouteOptions {
  db: Db
  /** The built app, whose manifest is the running build's bundle. */
  distDir: string
  /** How long the newest bundles read from the database are trusted before they are read again. */
  freshnessMs: number
}

/** The running build as a bundle: its manifest and signature, and its files by digest. */
export interface RunningBuild {
  row: BundleRow
  files: Map<string, string>
}

const DIGEST = /^[0-9a-f]{40}$/

/** Reads the running build's signed manifest; undefined when the build has none or is unsigned. */
export function readRunningBuild(distDir: string): RunningBuild | undefined {
  const manifestFile = join(distDir, 'manifest.json')
  const signatureFile = `${manifestFile}.sig`
  if (!existsSync(manifestFile) || !existsSync(signatureFile)) return undefined
  try {
    const manifest = readFileSync(manifestFile, 'utf8')
    const parsed = JSON.parse(manifest) as Partial<PublishedManifest>
    if (typeof parsed.sequence !== 'number' || typeof parsed.version !== 'string' || typeof parsed.files !== 'object' || !parsed.files) return undefined
    const files = new Map<string, string>()
    const root = resolve(distDir)
    for (const file of Object.values(parsed.files)) {
      const path = resolve(root, file.filename)
      if (path.startsWith(root + sep)) files.set(file.version, path)
    }
    return {
      row: {
        sequence: parsed.sequence,
        channel: parsed.channel ?? DEFAULT_UPDATE_CHANNEL,
        version: parsed.version,
        rollout: parsed.rollout ?? 100,
        critical: parsed.critical === true,
        manifest,
        signature: readFileSync(signatureFile, 'utf8').trim(),
        publishedAt: new Date(parsed.sequence),
      },
      files,
    }
  } catch {
    return undefined
  }
}

export async function updateRoutes(app: FastifyInstance, options: UpdateRouteOptions): Promise<void> {
  const running = readRunningBuild(options.distDir)
  const newest = new Fresh(() => newestByChannel(options.db), options.freshnessMs)

  const current = async (channel: string): Promise<BundleRow> => {
    if (!CHANNEL_PATTERN.test(channel)) throw new ApiError(ERRORS.NOT_FOUND)
    const stored = (await newest.get()).get(channel)
    const build = running?.row.channel === channel ? running.row : undefined
    const row = newer(stored, build)
    if (!row) throw new ApiError(ERRORS.NOT_FOUND)
    return row
  }
  const revalidate = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache')
  const manifest = async (channel: string, reply: FastifyReply) =>
    revalidate(reply).type('application/json; charset=utf-8').send((await current(channel)).manifest)
  const signature = async (channel: string, reply: FastifyReply) =>
    revalidate(reply).type('text/plain; charset=utf-8').send((await current(channel)).signature)

  app.get('/updates/manifest.json', (_request, reply) => manifest(DEFAULT_UPDATE_CHANNEL, reply))
  app.get('/updates/manifest.json.sig', (_request, reply) => signature(DEFAULT_UPDATE_CHANNEL, reply))
  app.get<{ Params: { channel: string } }>('/updates/channels/:channel/manifest.json', (request, reply) => manifest(request.params.channel, reply))
  app.get<{ Params: { channel: string } }>('/updates/channels/:channel/manifest.json.sig', (request, reply) => signature(request.params.channel, reply))
  app.get<{ Params: { digest: string } }>('/updates/files/:digest', async (request, reply) => {
    const digest = request.params.digest
    if (!DIGEST.test(digest)) throw new ApiError(ERRORS.NOT_FOUND)
    // Read from the database each time, so that a file the clean-up removed is gone on every process.
    let bytes = await bundleFile(options.db, digest)
    const local = running?.files.get(digest)
    if (!bytes && local && existsSync(local)) bytes = readFileSync(local)
    if (!bytes) throw new ApiError(ERRORS.NOT_FOUND)
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('application/octet-stream')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length))
  })
}

async function newestByChannel(db: Db): Promise<Map<string, BundleRow>> {
  const rows = await db.query<{ sequence: string | number; channel: string; version: string; rollout: number; critical: boolean; manifest: string; signature: string; published_at: Date | string }>(
    `SELECT DISTINCT ON (channel) sequence, channel, version, rollout, critical, manifest, signature, published_at
       FROM update_bundles ORDER BY channel, sequence DESC`,
  )
  return new Map(
    rows.map((raw) => [
      raw.channel,
      {
        sequence: Number(raw.sequence),
        channel: raw.channel,
        version: raw.version,
        rollout: raw.rollout,
        critical: raw.critical,
        manifest: raw.manifest,
        signature: raw.signature,
        publishedAt: new Date(raw.published_at),
      },
    ]),
  )
}
