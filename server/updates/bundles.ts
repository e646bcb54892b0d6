/**
 * Published code bundles in the database: publishing one (files by digest, the signed manifest
 * with the next sequence), keeping the last few of a channel, and reading them back.
 *
 * Every backend process reads the same tables, so a publication reaches every phone whichever
 * process behind a balancer it asks.
 */
import type { Db } from '../db/index'
import {
  CHANNEL_PATTERN,
  isRecord,
  isSafePath,
  type BundleManifest,
  type PublishedManifest,
  type UncheckedManifest,
} from '../../protocol/updates'
import { sha1Hex } from './digest'

export { sha1Hex } from './digest'
export type { PublishedManifest } from '../../protocol/updates'

/** One publication as the database keeps it. */
export interface BundleRow {
  sequence: number
  channel: string
  version: string
  rollout: number
  critical: boolean
  /** The manifest text exactly as it was signed. */
  manifest: string
  signature: string
  publishedAt: Date
}

/** What a publication is made of. */
export interface PublishInput {
  /** The bundle: its files by path, their bytes, and the load order. */
  manifest: Pick<BundleManifest, 'files' | 'load' | 'preload' | 'version'>
  /** The bytes of each file, by its path. */
  bytes: Map<string, Uint8Array>
  channel: string
  rollout: number
  critical: boolean
  /** How many bundles of the channel are kept, this one included. */
  keep: number
  /** Signs the manifest text; the signature is what `manifest.json.sig` carries. */
  sign?(body: Buffer): string
  /** A manifest signed beforehand, published as it is once it passes every check; in place of `sign`. */
  signed?: SignedManifest
  now?: () => Date
}

/**
 * A manifest text that whoever holds the signing key signed elsewhere (`publish-update` handing a
 * publication to a running backend), with the check of its signature by the key this side trusts.
 */
export interface SignedManifest {
  manifest: string
  signature: string
  /** True when `signature` signs `body` with the configured update key. */
  verify(body: Buffer, signature: string): boolean
}

/** Why a publication was not stored; `least` is set when only its sequence was too low. */
export class PublicationRefusedError extends Error {
  override name = 'PublicationRefusedError'
  constructor(
    message: string,
    /** The lowest sequence that is above every earlier publication. */
    readonly least?: number,
  ) {
    super(message)
  }
}

export interface PublishResult {
  row: BundleRow
  manifest: PublishedManifest
  /** The channel's bundle before this one, when there was one. */
  previous?: BundleRow
  /** Files and bytes a device on the previous bundle downloads: those whose digest it lacks. */
  download: { files: number; bytes: number }
  /** Files and bytes of the whole bundle. */
  total: { files: number; bytes: number }
  /** Sequences of the bundles removed by the clean-up. */
  removed: number[]
}

/** Any fixed number; it names the publications' lock among the database's advisory locks. */
const LOCK_ID = 720_416

/**
 * Publishes a bundle: checks it, stores its files, signs its manifest with a sequence above every
 * earlier one (and at least the current time in milliseconds, so that it is above any build made
 * before), and removes the channel's bundles beyond the last `keep` with the files no kept bundle
 * names. A manifest signed beforehand (`input.signed`) is stored only when it is exactly this
 * publication's manifest, its signature is the configured key's and its sequence is above every
 * earlier one. Throws when a file's bytes do not match its digest, and a `PublicationRefusedError`
 * for the other checks.
 */
export async function publishBundle(db: Db, input: PublishInput, previousOutside?: BundleRow): Promise<PublishResult> {
  checkInput(input)
  const files = Object.values(input.manifest.files)
  for (const file of files) {
    const bytes = input.bytes.get(file.filename)
    if (!bytes || sha1Hex(bytes) !== file.version)
      throw new Error(`${file.filename} does not match its digest ${file.version}`)
  }
  const signed = input.signed && checkSigned(input, input.signed)
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_ID])
    const previousStored = await latestBundle(tx, input.channel)
    const previous = newer(previousStored, previousOutside)
    const least = await leastSequence(tx, previousOutside)
    let sealed: { manifest: PublishedManifest; body: string; signature: string; now: Date }
    if (signed) {
      if (signed.manifest.sequence < least) {
        throw new PublicationRefusedError(
          `The sequence ${signed.manifest.sequence} is not above every earlier publication's (the next one is ${least} or above).`,
          least,
        )
      }
      sealed = signed
    } else {
      if (!input.sign) throw new Error('a publication needs a signing key or a signed manifest')
      const now = (input.now ?? (() => new Date()))()
      const manifest = composeManifest(input, Math.max(now.getTime(), least), now)
      const body = manifestText(manifest)
      sealed = { manifest, body, signature: input.sign(Buffer.from(body)), now }
    }
    const { manifest, body, signature, now } = sealed
    const sequence = manifest.sequence
    for (const file of uniqueByDigest(files)) {
      const bytes = input.bytes.get(file.filename)!
      await tx.query(
        'INSERT INTO update_files (digest, bytes, size) VALUES ($1, $2, $3) ON CONFLICT (digest) DO NOTHING',
        [file.version, bytes, bytes.length],
      )
    }
    await tx.query(
      `INSERT INTO update_bundles (sequence, channel, version, rollout, critical, manifest, signature, published_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [sequence, input.channel, manifest.version, input.rollout, input.critical, body, signature, now],
    )
    const removed = await prune(tx, input.channel, input.keep)
    const row: BundleRow = {
      sequence,
      channel: input.channel,
      version: manifest.version,
      rollout: input.rollout,
      critical: input.critical,
      manifest: body,
      signature,
      publishedAt: now,
    }
    return { row, manifest, previous, removed, ...(await sizes(tx, manifest, previous)) }
  })
}

/** The manifest a publication of `input` with `sequence` at `now` signs. */
export function composeManifest(
  input: Pick<PublishInput, 'manifest' | 'channel' | 'rollout' | 'critical'>,
  sequence: number,
  now: Date,
): PublishedManifest {
  return {
    files: input.manifest.files,
    load: input.manifest.load,
    ...(input.manifest.preload ? { preload: input.manifest.preload } : {}),
    version: input.manifest.version,
    critical: input.critical,
    sequence,
    channel: input.channel,
    rollout: input.rollout,
    published: now.toISOString(),
  }
}

/** A manifest as the text that is signed and served. */
export function manifestText(manifest: PublishedManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`
}

/** The lowest sequence above every stored publication and above the bundle published outside the database. */
export async function leastSequence(db: Db, previousOutside?: BundleRow): Promise<number> {
  const [{ top }] = await db.query<{ top: string | number | null }>('SELECT max(sequence) AS top FROM update_bundles')
  return Math.max(Number(top ?? 0) + 1, (previousOutside?.sequence ?? 0) + 1)
}

function checkInput(input: PublishInput): void {
  if (!CHANNEL_PATTERN.test(input.channel))
    throw new PublicationRefusedError(`"${input.channel}" is no channel name (a-z, 0-9, "-").`)
  if (!Number.isInteger(input.rollout) || input.rollout < 0 || input.rollout > 100)
    throw new PublicationRefusedError(`The roll-out ${input.rollout} is no whole percent from 0 to 100.`)
  if (!Number.isInteger(input.keep) || input.keep < 1)
    throw new PublicationRefusedError(`Keeping ${input.keep} bundles is no whole number from 1.`)
  for (const file of Object.values(input.manifest.files)) {
    if (!isSafePath(file.filename))
      throw new PublicationRefusedError(`"${file.filename}" is no safe path below the bundle's folder.`)
  }
}

/** The signed manifest as published, once it is exactly the manifest of `input` and its signature is the configured key's. */
function checkSigned(input: PublishInput, signed: SignedManifest) {
  let claimed: unknown
  try {
    claimed = JSON.parse(signed.manifest)
  } catch {
    throw new PublicationRefusedError('The signed manifest is no JSON.')
  }
  const { sequence, published }: UncheckedManifest = isRecord(claimed) ? claimed : {}
  const now = new Date(typeof published === 'string' ? published : Number.NaN)
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 1 || Number.isNaN(now.getTime())) {
    throw new PublicationRefusedError('The signed manifest has no sequence or publication time.')
  }
  const manifest = composeManifest(input, sequence, now)
  if (manifestText(manifest) !== signed.manifest) {
    throw new PublicationRefusedError(
      "The signed manifest is not this publication's: its files, load order, version, channel, roll-out or critical mark differ.",
    )
  }
  if (!signed.verify(Buffer.from(signed.manifest), signed.signature)) {
    throw new PublicationRefusedError(
      "The manifest's signature is not by the update key this backend is configured with; sign with the key its build ships.",
    )
  }
  return { manifest, body: signed.manifest, signature: signed.signature, now }
}

/** The newest bundle of `channel`, if any. */
export async function latestBundle(db: Db, channel: string): Promise<BundleRow | undefined> {
  const rows = await db.query<RawRow>(
    `SELECT ${COLUMNS} FROM update_bundles WHERE channel = $1 ORDER BY sequence DESC LIMIT 1`,
    [channel],
  )
  return rows[0] && toRow(rows[0])
}

/** Every kept bundle, newest first. */
export async function listBundles(db: Db): Promise<BundleRow[]> {
  return (await db.query<RawRow>(`SELECT ${COLUMNS} FROM update_bundles ORDER BY sequence DESC`)).map(toRow)
}

/** The bytes of the bundle file with `digest`, if any kept bundle has it. */
export async function bundleFile(db: Db, digest: string): Promise<Uint8Array | undefined> {
  const rows = await db.query<{ bytes: Uint8Array }>('SELECT bytes FROM update_files WHERE digest = $1', [digest])
  return rows[0]?.bytes
}

/** The number of stored files and their bytes. */
export async function storedFiles(db: Db): Promise<{ files: number; bytes: number }> {
  const [row] = await db.query<{ files: number; bytes: string | number | null }>(
    'SELECT count(*)::int AS files, sum(size) AS bytes FROM update_files',
  )
  return { files: row.files, bytes: Number(row.bytes ?? 0) }
}

/** The manifest a row carries. */
export function manifestOf(row: BundleRow): PublishedManifest {
  return JSON.parse(row.manifest) as PublishedManifest
}

/** Of two bundles, the one with the higher sequence. */
export function newer(a: BundleRow | undefined, b: BundleRow | undefined): BundleRow | undefined {
  if (!a) return b
  if (!b) return a
  return b.sequence > a.sequence ? b : a
}

async function prune(db: Db, channel: string, keep: number): Promise<number[]> {
  const stale = await db.query<{ sequence: string | number }>(
    'SELECT sequence FROM update_bundles WHERE channel = $1 ORDER BY sequence DESC OFFSET $2',
    [channel, Math.max(1, keep)],
  )
  const removed = stale.map((row) => Number(row.sequence))
  for (const sequence of removed) await db.query('DELETE FROM update_bundles WHERE sequence = $1', [sequence])
  const named = new Set<string>()
  for (const row of await db.query<{ manifest: string }>('SELECT manifest FROM update_bundles')) {
    for (const file of Object.values((JSON.parse(row.manifest) as PublishedManifest).files)) named.add(file.version)
  }
  for (const { digest } of await db.query<{ digest: string }>('SELECT digest FROM update_files')) {
    if (!named.has(digest)) await db.query('DELETE FROM update_files WHERE digest = $1', [digest])
  }
  return removed
}

async function sizes(db: Db, manifest: PublishedManifest, previous: BundleRow | undefined) {
  const had = new Set(previous ? Object.values(manifestOf(previous).files).map((file) => file.version) : [])
  const download = { files: 0, bytes: 0 }
  const total = { files: 0, bytes: 0 }
  for (const file of uniqueByDigest(Object.values(manifest.files))) {
    const [row] = await db.query<{ size: number }>('SELECT size FROM update_files WHERE digest = $1', [file.version])
    const size = row?.size ?? 0
    total.files++
    total.bytes += size
    if (!had.has(file.version)) {
      download.files++
      download.bytes += size
    }
  }
  return { download, total }
}

function uniqueByDigest<T extends { version: string }>(files: T[]): T[] {
  return [...new Map(files.map((file) => [file.version, file])).values()]
}

const COLUMNS = 'sequence, channel, version, rollout, critical, manifest, signature, published_at'

interface RawRow {
  sequence: string | number
  channel: string
  version: string
  rollout: number
  critical: boolean
  manifest: string
  signature: string
  published_at: Date | string
}

function toRow(raw: RawRow): BundleRow {
  return {
    sequence: Number(raw.sequence),
    channel: raw.channel,
    version: raw.version,
    rollout: raw.rollout,
    critical: raw.critical,
    manifest: raw.manifest,
    signature: raw.signature,
    publishedAt: new Date(raw.published_at),
  }
}
