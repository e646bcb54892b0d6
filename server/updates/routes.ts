/**
 * The update server: the newest signed bundle manifest of each channel and the bundle files by
 * digest (addresses in protocol/updates.ts), from the database, so that every backend process
 * answers the same. The running build is a bundle too: until a publication is newer, its own
 * manifest and signature are served, so an app that runs it is told it is up to date.
 *
 * A device names its id (`?device=`); it is offered the newest kept bundle whose roll-out includes
 * it, so that a device outside a staged roll-out still gets the release before it. Without an id,
 * the newest bundle is served, as a plain file host would.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ERRORS } from '../errors'
import { Fresh } from '../campaign/fresh'
import type { Db } from '../db/index'
import { checkBundleManifest } from '../../protocol/manifest-check'
import { CHANNEL_PATTERN, DEFAULT_UPDATE_CHANNEL, DIGEST_PATTERN } from '../../protocol/updates'
import { bundleFile, listBundles, type BundleRow } from './bundles'
import { sha1Hex } from './digest'

export interface UpdateRouteOptions {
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

/** The device ids the app makes: 128 random bits as hexadecimal digits. */
const DEVICE_ID = /^[0-9a-f]{32}$/

/**
 * A device's place in a bundle's roll-out, 0 to 99, as the app loader computes it: the first four
 * bytes of SHA-256 over "<device id>/<bundle version>", as an unsigned number, modulo 100.
 */
export function rolloutBucket(deviceId: string, version: string): number {
  return createHash('sha256').update(`${deviceId}/${version}`).digest().readUInt32BE(0) % 100
}

/** Of a channel's bundles, newest first, the one to offer the device `deviceId`. */
export function offeredBundle(rows: BundleRow[], deviceId: string | undefined): BundleRow | undefined {
  if (deviceId === undefined) return rows[0]
  return rows.find((row) => row.rollout >= 100 || rolloutBucket(deviceId, row.version) < row.rollout) ?? rows[0]
}

/** Reads the running build's signed manifest; undefined when the build has none or is unsigned. */
export function readRunningBuild(distDir: string): RunningBuild | undefined {
  const manifestFile = join(distDir, 'manifest.json')
  const signatureFile = `${manifestFile}.sig`
  if (!existsSync(manifestFile) || !existsSync(signatureFile)) return undefined
  try {
    const manifest = readFileSync(manifestFile, 'utf8')
    // A build whose manifest no device would install is served as no bundle at all.
    const checked = checkBundleManifest(JSON.parse(manifest))
    if ('error' in checked) return undefined
    const parsed = checked.manifest
    const files = new Map<string, string>()
    const root = resolve(distDir)
    for (const file of Object.values(parsed.files)) {
      const path = resolve(root, file.filename)
      if (path.startsWith(root + sep)) files.set(file.version, path)
    }
    return {
      row: {
        sequence: parsed.sequence,
        channel: parsed.channel,
        version: parsed.version,
        rollout: parsed.rollout,
        critical: parsed.critical,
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

/** The update routes, over the instance's `db`. */
export const updateRoutes: FastifyPluginCallback<UpdateRouteOptions> = function updates(app, options, done) {
  const { db } = app
  const running = readRunningBuild(options.distDir)
  const shipped = running ? shippedFiles(running) : new Map<string, Buffer>()
  const kept = new Fresh(() => keptByChannel(db), options.freshnessMs)

  const current = async (channel: string, query: unknown): Promise<BundleRow> => {
    if (!CHANNEL_PATTERN.test(channel)) throw new ApiError(ERRORS.NOT_FOUND)
    const rows = [...((await kept.get()).get(channel) ?? [])]
    const build = running?.row.channel === channel ? running.row : undefined
    if (build && !rows.some((row) => row.sequence === build.sequence)) rows.push(build)
    rows.sort((a, b) => b.sequence - a.sequence)
    const device = (query as { device?: unknown } | undefined)?.device
    const row = offeredBundle(rows, typeof device === 'string' && DEVICE_ID.test(device) ? device : undefined)
    if (!row) throw new ApiError(ERRORS.NOT_FOUND)
    return row
  }
  const revalidate = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache')
  type Asked = FastifyRequest<{ Params: { channel?: string } }>
  const channelOf = (request: Asked) => request.params.channel ?? DEFAULT_UPDATE_CHANNEL
  const manifest = async (request: Asked, reply: FastifyReply) =>
    revalidate(reply)
      .type('application/json; charset=utf-8')
      .send((await current(channelOf(request), request.query)).manifest)
  const signature = async (request: Asked, reply: FastifyReply) =>
    revalidate(reply)
      .type('text/plain; charset=utf-8')
      .send((await current(channelOf(request), request.query)).signature)

  app.get('/updates/manifest.json', manifest)
  app.get('/updates/manifest.json.sig', signature)
  app.get('/updates/channels/:channel/manifest.json', manifest)
  app.get('/updates/channels/:channel/manifest.json.sig', signature)
  app.get<{ Params: { digest: string } }>('/updates/files/:digest', async (request, reply) => {
    const digest = request.params.digest
    if (!DIGEST_PATTERN.test(digest)) throw new ApiError(ERRORS.NOT_FOUND)
    // Read from the database each time, so that a file the clean-up removed is gone on every process.
    const bytes = (await bundleFile(db, digest)) ?? shipped.get(digest)
    if (!bytes) throw new ApiError(ERRORS.NOT_FOUND)
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('application/octet-stream')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length))
  })
  done()
}

/**
 * The running build's files by digest, read once as the server starts, each only when its bytes
 * have the digest its manifest names: a build made later in the same folder (or a file changed
 * there) never puts other bytes under a digest a device has.
 */
function shippedFiles(running: RunningBuild): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  for (const [digest, path] of running.files) {
    try {
      const bytes = readFileSync(path)
      if (sha1Hex(bytes) === digest) files.set(digest, bytes)
    } catch {
      // A file the build lists but that is not there is not served.
    }
  }
  return files
}

/** Every kept bundle by channel, newest first; `publish-update` keeps only the last few of each. */
async function keptByChannel(db: Db): Promise<Map<string, BundleRow[]>> {
  const byChannel = new Map<string, BundleRow[]>()
  for (const row of await listBundles(db)) byChannel.set(row.channel, [...(byChannel.get(row.channel) ?? []), row])
  return byChannel
}
