/**
 * Handing a publication to the backend that holds the embedded database. PGlite takes one process
 * at a time, so while `npm start` runs, `publish-update` cannot open the database itself: it writes
 * what it would publish, signed, into the data folder's spool, and the backend publishes it with the
 * same code and the same checks (`publishUpdate`) and answers with a receipt.
 *
 * The spool is `update-spool/` in the data folder. A request is one file `<id>.json` (written under a
 * temporary name and renamed into place, so that it is only ever seen whole); the backend claims it
 * by renaming it to `<id>.taken`, handles it, removes it and writes `receipts/<id>.json` the same
 * way. A request asks either for the state a publication is signed against (the lowest sequence
 * above every earlier one, and the channel's newest manifest for a republication) or to publish a
 * signed manifest with its files.
 */
import { randomBytes } from 'node:crypto'
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
  type FSWatcher,
} from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index'
import { composeManifest, leastSequence, manifestText, PublicationRefusedError, type PublishResult } from './bundles'
import { newestBundle, publishUpdate, type BuiltBundle, type PublishOptions } from './publish'
import { readRunningBuild } from './routes'
import { checkBundleManifest } from '../../protocol/manifest-check'

/** The spool's folder below the data folder. */
export const SPOOL_FOLDER = 'update-spool'

/** The settings of a publication that travel with it. */
export type SpooledOptions = Pick<PublishOptions, 'critical' | 'rollout' | 'channel' | 'keep' | 'republish'>

/** What `publish-update` (or `npm run admin` for its push commands) asks of the backend. */
export type SpoolRequest =
  | { kind: 'state'; channel: string }
  | { kind: 'command'; args: string[] }
  | {
      kind: 'publish'
      options: SpooledOptions
      /** The manifest text as signed. */
      manifest: string
      signature: string
      /** A new bundle's files by path, as Base64; none for a republication. */
      files?: Record<string, string>
    }

/** What the backend answers. */
export type Receipt =
  | { ok: true; state: PublicationState }
  | { ok: true; output: CommandOutput }
  | { ok: true; result: PublishResult }
  | { ok: false; error: string; least?: number }

/** What an admin command run by the backend wrote, and its exit code. */
export interface CommandOutput {
  code: number
  log: string[]
  error: string[]
}

/** What a publication is signed against. */
export interface PublicationState {
  /** The lowest sequence above every earlier publication. */
  least: number
  /** The channel's newest manifest, which a republication signs again. */
  newest?: string
}

/** Thrown when no backend took a request in time. */
export class SpoolTimeoutError extends Error {
  override name = 'SpoolTimeoutError'
}

const REQUEST = /^([0-9a-f]{32})\.json$/
const TAKEN = /^([0-9a-f]{32})\.taken$/

export function spoolDir(dataDir: string): string {
  return join(dataDir, SPOOL_FOLDER)
}

/**
 * Writes `request` into the spool of `dataDir` and waits for the backend's receipt. When no backend
 * took it within `timeoutMs`, the request is taken back and a `SpoolTimeoutError` thrown.
 */
export async function askBackend(
  dataDir: string,
  request: SpoolRequest,
  options: { timeoutMs?: number; pollMs?: number; what?: string } = {},
): Promise<Receipt> {
  const what = options.what ?? 'the publication'
  const dir = spoolDir(dataDir)
  mkdirSync(join(dir, 'receipts'), { recursive: true, mode: 0o700 })
  const id = randomBytes(16).toString('hex')
  const entry = join(dir, `${id}.json`)
  const receiptFile = join(dir, 'receipts', `${id}.json`)
  writeWhole(entry, JSON.stringify(request))
  const timeoutMs = options.timeoutMs ?? 30_000
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const text = readIfThere(receiptFile)
    if (text !== undefined) {
      rmSync(receiptFile, { force: true })
      return JSON.parse(text, reviveDates) as Receipt
    }
    if (Date.now() >= deadline) break
    await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 50))
  }
  const seconds = timeoutMs / 1000
  try {
    // Taken back under another name first, so that a backend cannot claim it at the same moment.
    renameSync(entry, join(dir, `.${id}.withdrawn`))
    rmSync(join(dir, `.${id}.withdrawn`), { force: true })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    throw new SpoolTimeoutError(
      `A backend took ${what} but gave no receipt within ${seconds} s; its log tells what became of it.`,
    )
  }
  throw new SpoolTimeoutError(
    `No backend took ${what} within ${seconds} s. The data folder ${dataDir} is held by a process that does not take it ` +
      '(an older backend, or another command?): stop it and try again, or restart the backend.',
  )
}

export interface SpoolWatchOptions {
  dataDir: string
  db: Db
  /** The running build, as the update routes serve it. */
  distDir: string
  /** The public key (SPKI, Base64) that published manifests must be signed for; undefined when none is configured. */
  publicKey: () => string | undefined
  /** Checks a signature of `body` for `publicKey`. */
  verify: (body: Uint8Array, signature: string, publicKey: string) => boolean
  /** Milliseconds between looks at the spool besides the folder watch. */
  intervalMs?: number
  /** Where publications and refusals are told; a request's sender reads its receipt besides. */
  log?: { info(message: string): void; warn(message: string): void }
  /** Runs an admin command handed over by `npm run admin` (its push commands); none: such requests are refused. */
  command?: (args: string[]) => Promise<CommandOutput>
}

/** Takes the publications `publish-update` spools, one at a time, until `close` is called. */
export function watchSpool(options: SpoolWatchOptions): { close(): Promise<void> } {
  const dir = spoolDir(options.dataDir)
  mkdirSync(join(dir, 'receipts'), { recursive: true, mode: 0o700 })
  // A request claimed by a backend that stopped before answering is handled again: should it
  // have been published already, its sequence is no longer above every earlier one and it is refused.
  for (const name of readdirSync(dir)) {
    const taken = TAKEN.exec(name)
    if (taken) renameSync(join(dir, name), join(dir, `${taken[1]}.json`))
  }
  // Receipts nobody waited for any more (the command was stopped) and half-written drafts.
  removeOlder(join(dir, 'receipts'), Date.now() - 3_600_000)
  removeOlder(dir, Date.now() - 3_600_000, /^\..*\.tmp$/)
  let closed = false
  let running: Promise<void> | undefined
  let again = false
  const look = (): void => {
    if (closed) return
    if (running) {
      again = true
      return
    }
    // A spool that cannot be read or answered (a full disk) is told, never the end of the server.
    running = drain()
      .catch((error: unknown) =>
        options.log?.warn(
          `The update spool could not be handled: ${error instanceof Error ? error.message : String(error)}`,
        ),
      )
      .finally(() => {
        running = undefined
        if (again) {
          again = false
          look()
        }
      })
  }
  const drain = async (): Promise<void> => {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    for (const name of names) {
      const match = REQUEST.exec(name)
      if (closed || !match) continue
      await take(match[1])
    }
  }
  const take = async (id: string): Promise<void> => {
    const taken = join(dir, `${id}.taken`)
    try {
      renameSync(join(dir, `${id}.json`), taken)
    } catch {
      return
    }
    let receipt: Receipt
    try {
      receipt = await handle(JSON.parse(readFileSync(taken, 'utf8')) as unknown, options)
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      receipt = {
        ok: false,
        error: message,
        ...(error instanceof PublicationRefusedError && error.least !== undefined ? { least: error.least } : {}),
      }
    }
    rmSync(taken, { force: true })
    if (!receipt.ok) options.log?.warn(`A spooled request was refused: ${receipt.error}`)
    else if ('result' in receipt)
      options.log?.info(
        `Published bundle ${receipt.result.row.version} as sequence ${receipt.result.row.sequence} from the spool.`,
      )
    writeWhole(join(dir, 'receipts', `${id}.json`), JSON.stringify(receipt))
  }
  let watcher: FSWatcher | undefined
  try {
    watcher = watch(dir, look)
    watcher.on('error', () => {})
    watcher.unref()
  } catch {
    // Some file systems cannot be watched; the interval below still finds every request.
  }
  // The server keeps the process running; the spool alone does not.
  const timer = setInterval(look, options.intervalMs ?? 500).unref()
  look()
  return {
    async close() {
      closed = true
      clearInterval(timer)
      watcher?.close()
      await running
    },
  }
}

/** Answers one request; throws with the reason a publication is refused. */
async function handle(request: unknown, options: SpoolWatchOptions): Promise<Receipt> {
  const value = (request ?? {}) as Record<string, unknown> &
    Partial<Omit<Extract<SpoolRequest, { kind: 'publish' }>, 'kind'>>
  if (value.kind === 'state') {
    if (typeof value.channel !== 'string') throw new Error('The request names no channel.')
    const running = readRunningBuild(options.distDir)?.row
    const newest = await newestBundle(options.db, value.channel, options.distDir)
    const least = await leastSequence(options.db, running?.channel === value.channel ? running : undefined)
    return { ok: true, state: { least, ...(newest ? { newest: newest.manifest } : {}) } }
  }
  if (value.kind === 'command') {
    const args = (value as { args?: unknown }).args
    if (!options.command || !Array.isArray(args)) throw new Error('This backend takes no such command.')
    return { ok: true, output: await options.command(args.map(String)) }
  }
  if (value.kind !== 'publish') throw new Error('The request is none this backend knows.')
  const publishOptions = readOptions(value.options)
  if (typeof value.manifest !== 'string' || typeof value.signature !== 'string')
    throw new Error('The request carries no signed manifest.')
  let bundle: BuiltBundle | undefined
  if (!publishOptions.republish) {
    if (typeof value.files !== 'object' || value.files === null) throw new Error('The request carries no files.')
    let claimed: unknown
    try {
      claimed = JSON.parse(value.manifest)
    } catch {
      throw new PublicationRefusedError('The signed manifest is no JSON.')
    }
    // A manifest no device would install is refused here, not published for every device to refuse.
    const checked = checkBundleManifest(claimed)
    if ('error' in checked)
      throw new PublicationRefusedError(`The signed manifest cannot be installed: ${checked.error}.`)
    const { files, load, preload, version } = checked.manifest
    const bytes = new Map<string, Uint8Array>()
    for (const [path, text] of Object.entries(value.files)) {
      if (typeof text === 'string') bytes.set(path, new Uint8Array(Buffer.from(text, 'base64')))
    }
    bundle = {
      manifest: { files, load, ...(preload ? { preload } : {}), version },
      bytes,
    }
  }
  const { publicKey, verify } = options
  if (publicKey() === undefined) {
    throw new PublicationRefusedError(
      'This backend has no update key to check signatures with: give it UPDATE_SIGNING_KEY, UPDATE_SIGNING_KEY_FILE or VITE_UPDATE_PUBLIC_KEY as its build has them.',
    )
  }
  const result = await publishUpdate(options.db, publishOptions, bundle, options.distDir, {
    manifest: value.manifest,
    signature: value.signature,
    verify: (body, signature) => {
      const key = publicKey()
      return key !== undefined && verify(body, signature, key)
    },
  })
  return { ok: true, result }
}

/** The publication's settings from a request, as the command line would have given them. */
function readOptions(raw: unknown): SpooledOptions {
  const o = (raw ?? {}) as Record<string, unknown>
  if (
    typeof o.channel !== 'string' ||
    typeof o.critical !== 'boolean' ||
    typeof o.republish !== 'boolean' ||
    typeof o.rollout !== 'number' ||
    typeof o.keep !== 'number'
  ) {
    throw new Error('The request carries no publication settings.')
  }
  return { channel: o.channel, critical: o.critical, republish: o.republish, rollout: o.rollout, keep: o.keep }
}

/**
 * Publishes through the backend that holds the data folder: asks what to sign against, signs with
 * `sign`, and hands the signed publication over; signs again when another publication came first.
 */
export async function publishThroughBackend(
  dataDir: string,
  options: PublishOptions,
  bundle: BuiltBundle | undefined,
  sign: (body: Buffer) => string,
  ask: (request: SpoolRequest) => Promise<Receipt> = (request) => askBackend(dataDir, request),
): Promise<PublishResult> {
  for (let attempt = 1; ; attempt++) {
    const answer = await ask({ kind: 'state', channel: options.channel })
    if (!answer.ok) throw new Error(answer.error)
    if (!('state' in answer)) throw new Error('The backend answered the question about its state with something else.')
    let source = bundle?.manifest
    if (options.republish) {
      if (!answer.state.newest)
        throw new Error(`nothing is published on the channel "${options.channel}" to publish again`)
      const newest = JSON.parse(answer.state.newest) as BuiltBundle['manifest']
      source = {
        files: newest.files,
        load: newest.load,
        ...(newest.preload ? { preload: newest.preload } : {}),
        version: newest.version,
      }
    }
    if (!source) throw new Error('no bundle to publish')
    const now = new Date()
    const manifest = manifestText(
      composeManifest(
        { manifest: source, channel: options.channel, rollout: options.rollout, critical: options.critical },
        Math.max(now.getTime(), answer.state.least),
        now,
      ),
    )
    const files = bundle
      ? Object.fromEntries([...bundle.bytes].map(([path, bytes]) => [path, Buffer.from(bytes).toString('base64')]))
      : undefined
    const receipt = await ask({
      kind: 'publish',
      options: {
        channel: options.channel,
        critical: options.critical,
        rollout: options.rollout,
        keep: options.keep,
        republish: options.republish,
      },
      manifest,
      signature: sign(Buffer.from(manifest)),
      ...(files ? { files } : {}),
    })
    if (receipt.ok && 'result' in receipt) return receipt.result
    if (!receipt.ok && receipt.least !== undefined && attempt < 3) continue
    throw new Error(
      receipt.ok
        ? 'The backend answered the publication with something else.'
        : `The backend refused the publication: ${receipt.error}`,
    )
  }
}

function writeWhole(file: string, text: string): void {
  const draft = join(file, '..', `.${randomBytes(8).toString('hex')}.tmp`)
  writeFileSync(draft, text, { mode: 0o600 })
  renameSync(draft, file)
}

function removeOlder(folder: string, before: number, pattern?: RegExp): void {
  for (const name of readdirSync(folder)) {
    if (pattern && !pattern.test(name)) continue
    const file = join(folder, name)
    try {
      if (statSync(file).isFile() && statSync(file).mtimeMs < before) rmSync(file, { force: true })
    } catch {
      // Gone already.
    }
  }
}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** Turns the times of a receipt's rows back into dates. */
function reviveDates(key: string, value: unknown): unknown {
  return key === 'publishedAt' && typeof value === 'string' ? new Date(value) : value
}
