/**
 * The app loader's download, in mode "mirror": each downloaded bundle gets its own folder
 * `<localFolder>/<bundle version>/` in the store, with the server's paths below it. A new bundle
 * never writes into the folder of the running one, so a download that fails half-way leaves the
 * running bundle whole. Unchanged files are copied from the installed bundle instead of downloaded;
 * every file, copied or downloaded, must match the SHA-1 `version` of its entry before anything is
 * applied, and a bundle whose file does not is remembered as refused.
 *
 * Files are downloaded by digest (`<server>files/<SHA-1>`), so bundles published side by side never
 * overwrite each other's files.
 */
import {
  isRecord,
  updateFilePath,
  type BundleManifest,
  type ManifestFile,
  type PublishedManifest,
  type UncheckedManifest,
} from '../../../protocol/updates'
import { sha1Hex } from './digest'
import { storedManifest, type LoaderContext } from './loader-context'
import { refuse } from './update-state'
import type { BundleFileStore } from './types'

/** A single file download without an answer within this time fails. */
export const FILE_TIMEOUT_MS = 60_000
/** How many files are fetched at the same time. */
const PARALLEL_FILES = 4

/** A downloaded bundle, ready to be applied. */
export interface DownloadedBundle {
  manifest: PublishedManifest
  /** The root the boot loader is to load the bundle from: relative to `rootDirectory` when that is set. */
  root: string
  rootDirectory?: string
}

/**
 * Downloads the files of `manifest` into the store and removes the bundle folders no longer needed.
 * Rejects with the addresses of the files that failed, after removing what it wrote.
 */
export async function downloadBundle(context: LoaderContext, manifest: PublishedManifest): Promise<DownloadedBundle> {
  const { options, storage, log } = context
  const s = context.fileStore()
  const folder = `${trimSlashes(options.localFolder)}/${manifest.version}/`
  const from = installedBundle(context.installed())
  const files = uniqueFiles(manifest)
  const failed: string[] = []
  const written: string[] = []
  let mismatch = false
  await inParallel(files, PARALLEL_FILES, async (file) => {
    const bytes = await obtain(context, file, from)
    try {
      if (bytes === 'mismatch') mismatch = true
      if (typeof bytes === 'string') throw new Error('not obtained')
      await s.write(folder + file.filename, bytes)
      written.push(folder + file.filename)
    } catch {
      failed.push(fileAddress(context, file))
    }
  })
  // A published file that does not match its digest does not get better by asking again: the
  // bundle is refused until something newer is published.
  if (mismatch) context.remember(() => refuse(storage, manifest.version))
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
  const keep = [folderOf(context, from?.root), folderOf(context, storedManifest(storage)?.root), manifest.version]
  await prune(context, s, keep)
  return { manifest, root, ...(s.directory && s.nativeRoot ? { rootDirectory: s.directory } : {}) }
}

interface InstalledBundle {
  root: string
  /** The path of each file version the running bundle has. */
  paths: Map<string, string>
}

/** The running bundle's root and file versions, from the manifest the boot loader published. */
function installedBundle(manifest: UncheckedManifest | undefined): InstalledBundle | undefined {
  const files = manifest?.files
  if (!isRecord(files)) return undefined
  const paths = new Map<string, string>()
  for (const entry of Object.values(files)) {
    if (isRecord(entry) && typeof entry.filename === 'string' && typeof entry.version === 'string')
      paths.set(entry.version, entry.filename)
  }
  const root = manifest?.root
  const base = typeof root === 'string' && root !== '' ? root : './'
  return { root: base.endsWith('/') ? base : `${base}/`, paths }
}

/**
 * The bytes of `file`: copied from the installed bundle when it has a file of the same version,
 * else downloaded. `mismatch` when the download does not match the digest.
 */
async function obtain(
  context: LoaderContext,
  file: ManifestFile,
  from: InstalledBundle | undefined,
): Promise<Uint8Array | 'failed' | 'mismatch'> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), FILE_TIMEOUT_MS)
  try {
    const installedPath = from?.paths.get(file.version)
    if (from && installedPath !== undefined) {
      const copy = await readInstalled(context, from.root, installedPath, controller.signal).catch(() => undefined)
      if (copy && (await sha1Hex(copy)) === file.version) return copy
    }
    const address = fileAddress(context, file)
    try {
      const bytes = await context.getBytes(context.busted(address), controller.signal)
      if ((await sha1Hex(bytes)) === file.version) return bytes
      context.log(`${address} (${file.filename}) does not match its digest ${file.version}`)
      return 'mismatch'
    } catch (error) {
      context.log(`could not download ${address} (${file.filename})`, error)
    }
    return 'failed'
  } finally {
    clearTimeout(timer)
  }
}

/** Where a bundle file is downloaded from: by its digest below the server root. */
function fileAddress(context: LoaderContext, file: ManifestFile): string {
  return context.options.server + updateFilePath(file.version)
}

/** A file of the installed bundle: from the store when the bundle lies there, else from the page's address. */
async function readInstalled(
  context: LoaderContext,
  root: string,
  filename: string,
  signal: AbortSignal,
): Promise<Uint8Array | undefined> {
  const s = context.fileStore()
  for (const storeRoot of await storeRoots(s)) {
    if (root.startsWith(storeRoot)) return s.read(root.slice(storeRoot.length) + filename)
  }
  return context.getBytes(new URL(root + filename, context.baseUrl()).href, signal)
}

/** Removes bundle folders that neither runs, waits for the next launch, nor was just downloaded. */
async function prune(context: LoaderContext, s: BundleFileStore, keep: (string | undefined)[]): Promise<void> {
  if (!s.list || !s.removeFolder) return
  const base = trimSlashes(context.options.localFolder)
  try {
    const stale = (await s.list(base)).filter((name) => !keep.includes(name))
    await Promise.all(stale.map((name) => s.removeFolder?.(`${base}/${name}`) ?? Promise.resolve()))
  } catch (error) {
    context.log('could not remove old bundles', error)
  }
}

/** The bundle folder name of a root inside the store, such as ".../app/<version>/". */
function folderOf(context: LoaderContext, root: unknown): string | undefined {
  if (typeof root !== 'string') return undefined
  const folder = escapeRegExp(trimSlashes(context.options.localFolder))
  return new RegExp(`(?:^|/)${folder}/([^/]+)/$`).exec(root)?.[1]
}

/** The store's roots under which the boot loader may find its files: the native one first. */
async function storeRoots(store: BundleFileStore): Promise<string[]> {
  const roots = [await store.root()]
  if (store.nativeRoot) roots.unshift(await store.nativeRoot())
  return roots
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
