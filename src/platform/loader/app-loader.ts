/**
 * The app loader: checks the update server's bundle manifest against the installed bundle,
 * downloads the changed files into the device file store, and applies the update by storing the new
 * manifest for the boot loader.
 *
 * Mode "mirror": each downloaded bundle gets its own folder `<localFolder>/<bundle version>/` in the
 * store, with the server's paths below it. A new bundle never writes into the folder of the running
 * one, so a download that fails half-way leaves the running bundle whole. Unchanged files are copied
 * from the installed bundle instead of downloaded; every file, copied or downloaded, must match the
 * SHA-1 `version` of its entry before anything is applied.
 *
 * Trust: the manifest must carry a valid ECDSA P-256 signature (`<manifest address>.sig`) by the
 * publisher's key, and the SHA-1 digests it lists then vouch for every file. The signed manifest
 * also carries its publication's `sequence`: one that is not above the highest this device has
 * accepted is an older bundle replayed and is refused, as is a manifest of another channel.
 *
 * Files are downloaded by digest (`<server>files/<SHA-1>`), so bundles published side by side never
 * overwrite each other's files. A bundle whose file does not match its digest is remembered as
 * refused and not downloaded again, nor one the boot loader rolled back; a staged roll-out offers a
 * bundle to the devices whose stable bucket lies below its `rollout`.
 */
import { sha1Hex, verifySignature } from './digest'
import { createBrowserFileStore } from './browser-file-store'
import { parseUpdateManifest } from './update-manifest'
import { DEFAULT_UPDATE_CHANNEL, updateFilePath } from '../../../protocol/updates'
import { changeState, deviceId, readState, refuse, rolloutBucket, takeRollback } from './update-state'
import type { AppLoader, AppLoaderOptions, BundleFileStore, BundleManifest, ManifestFile } from './types'

/** The key under which the boot loader finds the manifest to start. */
export const MANIFEST_KEY = 'manifest'
/** A single file download without an answer within this time fails. */
export const FILE_TIMEOUT_MS = 60_000
/** How many files are fetched at the same time. */
const PARALLEL_FILES = 4

/** What the loader takes from its page; a test passes its own. */
export interface AppLoaderDeps {
  fetch?: typeof fetch
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** The installed bundle's manifest, as the boot loader published it (`window.Manifest`). */
  installed?: () => unknown
  /** The page's address, against which a relative root such as "./" is read. */
  baseUrl?: () => string
  reload?: () => void
  now?: () => number
  log?: (...args: unknown[]) => void
  /** The store for a browser without a device file store; Cache Storage behind a service worker by default. */
  browserStore?: () => BundleFileStore
}

interface Downloaded {
  manifest: BundleManifest
  /** The root the boot loader is to load the bundle from: relative to `rootDirectory` when that is set. */
  root: string
  rootDirectory?: string
}

/** Creates the app loader. */
export function makeAppLoader(options: AppLoaderOptions, deps: AppLoaderDeps = {}): AppLoader {
  const fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const storage = deps.storage ?? globalThis.localStorage
  const installed = deps.installed ?? (() => (globalThis as { Manifest?: unknown }).Manifest)
  const baseUrl = deps.baseUrl ?? (() => globalThis.document?.baseURI ?? globalThis.location.href)
  const reload = deps.reload ?? (() => globalThis.location.reload())
  const now = deps.now ?? Date.now
  const log = deps.log ?? ((...args: unknown[]) => console.warn('app loader:', ...args))
  let store: BundleFileStore | undefined
  const fileStore = () => (store ??= options.fileStore ?? (deps.browserStore ?? createBrowserFileStore)())

  /** The manifest the last check found newer than the installed bundle. */
  let pending: BundleManifest | undefined
  let downloaded: Downloaded | undefined

  const busted = (address: string) =>
    options.cacheBusting ? `${address}${address.includes('?') ? '&' : '?'}${now()}` : address

  async function getBytes(address: string, signal: AbortSignal): Promise<Uint8Array> {
    const response = await fetchFn(address, { cache: 'no-store', signal })
    if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }

  /** Fetches, verifies and reads the update manifest at `url`; throws with the reason on any fault. */
  async function fetchVerified(url: string, signal: AbortSignal): Promise<BundleManifest> {
    if (!options.publicKey) throw new Error('no update public key is set; updates are refused')
    // The device id lets an update server that keeps several bundles offer the newest one whose
    // roll-out includes this device; a plain file host ignores it.
    const asked = (address: string) =>
      busted(`${address}${address.includes('?') ? '&' : '?'}device=${deviceId(storage)}`)
    const [body, signature] = await Promise.all([
      getBytes(asked(url), signal),
      getBytes(asked(`${url}.sig`), signal).then(
        (bytes) => new TextDecoder().decode(bytes),
        () => undefined,
      ),
    ])
    if (signature === undefined) {
      log(`refused the update manifest ${url}: its signature ${url}.sig is missing`)
      throw new Error('update manifest signature missing')
    }
    if (!(await verifySignature(body, signature, options.publicKey))) {
      log(`refused the update manifest ${url}: its signature is wrong`)
      throw new Error('update manifest signature wrong')
    }
    const parsed = parseUpdateManifest(new TextDecoder().decode(body))
    if ('error' in parsed) throw new Error(`unusable update manifest ${url}: ${parsed.error}`)
    return parsed.manifest
  }

  async function check(url: string): Promise<boolean> {
    pending = undefined
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new Error(`no answer from ${url} within ${options.checkTimeoutMs} ms`))
      }, options.checkTimeoutMs)
    })
    let manifest: BundleManifest
    try {
      manifest = await Promise.race([fetchVerified(url, controller.signal), timeout])
    } finally {
      clearTimeout(timer)
    }
    // The running bundle, or one applied already and waiting for the next launch, needs no download.
    const known = [versionOf(installed()), versionOf(readStored(storage))]
    if (known.includes(manifest.version)) return false
    const channel = options.channel ?? DEFAULT_UPDATE_CHANNEL
    if (manifest.channel !== channel) {
      log(
        `refused the update manifest ${url}: it is of the channel "${manifest.channel}", this device follows "${channel}"`,
      )
      return false
    }
    const state = readState(storage)
    if (state.refused.includes(manifest.version)) {
      log(`not downloading bundle ${manifest.version} again: this device refused it before`)
      return false
    }
    const floor = Math.max(state.sequence, sequenceOf(installed()), sequenceOf(readStored(storage)))
    if ((manifest.sequence ?? -1) <= floor) {
      log(
        `refused the update manifest ${url}: its sequence ${manifest.sequence} is not above ${floor}, an older bundle served again`,
      )
      return false
    }
    const rollout = manifest.rollout ?? 100
    if (rollout < 100 && (await rolloutBucket(deviceId(storage), manifest.version)) >= rollout) {
      log(`bundle ${manifest.version} is offered to ${rollout} % of devices, not yet to this one`)
      return false
    }
    pending = manifest
    return true
  }

  /**
   * The bytes of `file`: copied from the installed bundle when it has a file of the same version,
   * else downloaded. `mismatch` when the download does not match the digest.
   */
  async function obtain(
    file: ManifestFile,
    from: InstalledBundle | undefined,
  ): Promise<Uint8Array | 'failed' | 'mismatch'> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), FILE_TIMEOUT_MS)
    try {
      const installedPath = from?.paths.get(file.version)
      if (from && installedPath !== undefined) {
        const copy = await readInstalled(from.root, installedPath, controller.signal).catch(() => undefined)
        if (copy && (await sha1Hex(copy)) === file.version) return copy
      }
      const address = fileAddress(file)
      try {
        const bytes = await getBytes(busted(address), controller.signal)
        if ((await sha1Hex(bytes)) === file.version) return bytes
        log(`${address} (${file.filename}) does not match its digest ${file.version}`)
        return 'mismatch'
      } catch (error) {
        log(`could not download ${address} (${file.filename})`, error)
      }
      return 'failed'
    } finally {
      clearTimeout(timer)
    }
  }

  /** Where a bundle file is downloaded from: by its digest below the server root. */
  const fileAddress = (file: ManifestFile) => options.server + updateFilePath(file.version)

  async function readInstalled(root: string, filename: string, signal: AbortSignal): Promise<Uint8Array | undefined> {
    const s = fileStore()
    for (const storeRoot of await storeRoots(s)) {
      if (root.startsWith(storeRoot)) return s.read(root.slice(storeRoot.length) + filename)
    }
    return getBytes(new URL(root + filename, baseUrl()).href, signal)
  }

  async function download(): Promise<BundleManifest> {
    const manifest = pending
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- a download fails with the list of files that failed (none here: nothing is pending)
    if (!manifest) throw []
    const s = fileStore()
    const folder = `${trimSlashes(options.localFolder)}/${manifest.version}/`
    const from = installedBundle(installed())
    const files = uniqueFiles(manifest)
    const failed: string[] = []
    const written: string[] = []
    let mismatch = false
    await inParallel(files, PARALLEL_FILES, async (file) => {
      const bytes = await obtain(file, from)
      try {
        if (bytes === 'mismatch') mismatch = true
        if (typeof bytes === 'string') throw new Error('not obtained')
        await s.write(folder + file.filename, bytes)
        written.push(folder + file.filename)
      } catch {
        failed.push(fileAddress(file))
      }
    })
    // A published file that does not match its digest does not get better by asking again: the
    // bundle is refused until something newer is published.
    if (mismatch) remember(() => refuse(storage, manifest.version))
    let root: string | undefined
    if (failed.length === 0) {
      try {
        await s.ready?.()
        const storeRoot = (await storeRoots(s))[0]
        // In a device directory the root is kept relative to it: the directory's path can change
        // between starts (an iOS app's container moves with a store update), and the boot loader
        // finds it anew each time.
        root = s.directory && s.nativeRoot ? folder : storeRoot + folder
      } catch (error) {
        log('the downloaded bundle cannot be served to the page', error)
        failed.push(...files.map((file) => options.server + file.filename))
      }
    }
    if (failed.length > 0 || root === undefined) {
      await Promise.all(written.map((path) => s.remove(path).catch(() => undefined)))
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a download fails with the list of files that failed
      throw failed
    }
    await prune(s, [folderOf(from?.root), folderOf(readStored(storage)?.root), manifest.version])
    downloaded = { manifest, root, ...(s.directory && s.nativeRoot ? { rootDirectory: s.directory } : {}) }
    return manifest
  }

  /** Removes bundle folders that neither runs, waits for the next launch, nor was just downloaded. */
  async function prune(s: BundleFileStore, keep: (string | undefined)[]): Promise<void> {
    if (!s.list || !s.removeFolder) return
    const base = trimSlashes(options.localFolder)
    try {
      const stale = (await s.list(base)).filter((name) => !keep.includes(name))
      await Promise.all(stale.map((name) => s.removeFolder?.(`${base}/${name}`) ?? Promise.resolve()))
    } catch (error) {
      log('could not remove old bundles', error)
    }
  }

  /** The bundle folder name of a root inside the store, such as ".../app/<version>/". */
  function folderOf(root: unknown): string | undefined {
    if (typeof root !== 'string') return undefined
    const match = new RegExp(`(?:^|/)${escapeRegExp(trimSlashes(options.localFolder))}/([^/]+)/$`).exec(root)
    return match?.[1]
  }

  function update(restartNow: boolean): void {
    if (!downloaded) throw new Error('no downloaded bundle to apply')
    const { manifest, root, rootDirectory } = downloaded
    storage.setItem(MANIFEST_KEY, JSON.stringify({ ...manifest, root, ...(rootDirectory ? { rootDirectory } : {}) }))
    // From now on nothing older than this bundle is accepted, even after a rollback to the shipped one.
    remember(() => changeState(storage, (state) => (state.sequence = Math.max(state.sequence, manifest.sequence ?? 0))))
    if (restartNow) reload()
  }

  /** Writes to the loader's memory; a store that refuses costs that memory, not the update. */
  function remember(write: () => void): void {
    try {
      write()
    } catch (error) {
      log('could not store what the app loader remembers', error)
    }
  }

  return { check, download, update, takeRollback: () => takeRollback(storage) }
}

interface InstalledBundle {
  root: string
  /** The path of each file version the running bundle has. */
  paths: Map<string, string>
}

/** The running bundle's root and file versions, from the manifest the boot loader published. */
function installedBundle(manifest: unknown): InstalledBundle | undefined {
  if (typeof manifest !== 'object' || manifest === null) return undefined
  const { root, files } = manifest as { root?: unknown; files?: unknown }
  if (typeof files !== 'object' || files === null) return undefined
  const paths = new Map<string, string>()
  for (const entry of Object.values(files as Record<string, Partial<ManifestFile>>)) {
    if (typeof entry?.filename === 'string' && typeof entry.version === 'string')
      paths.set(entry.version, entry.filename)
  }
  const base = typeof root === 'string' && root !== '' ? root : './'
  return { root: base.endsWith('/') ? base : `${base}/`, paths }
}

function sequenceOf(manifest: unknown): number {
  const sequence =
    typeof manifest === 'object' && manifest !== null ? (manifest as { sequence?: unknown }).sequence : undefined
  return typeof sequence === 'number' && Number.isFinite(sequence) ? sequence : 0
}

/** The store's roots under which the boot loader may find its files: the native one first. */
async function storeRoots(store: BundleFileStore): Promise<string[]> {
  const roots = [await store.root()]
  if (store.nativeRoot) roots.unshift(await store.nativeRoot())
  return roots
}

function readStored(storage: Pick<Storage, 'getItem'>): { version?: unknown; root?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(MANIFEST_KEY) ?? 'null')
    return typeof value === 'object' && value !== null ? value : undefined
  } catch {
    return undefined
  }
}

function versionOf(manifest: unknown): unknown {
  return typeof manifest === 'object' && manifest !== null ? (manifest as { version?: unknown }).version : undefined
}

/** One entry per path: two names for one file are downloaded once. */
function uniqueFiles(manifest: BundleManifest): ManifestFile[] {
  const byPath = new Map<string, ManifestFile>()
  for (const file of Object.values(manifest.files)) byPath.set(file.filename, file)
  return [...byPath.values()]
}

async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items]
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item)
  }
  await Promise.all(Array.from({ length: Math.min(width, queue.length) }, worker))
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
