/**
 * The boot loader's reading of a bundle manifest: where its files live and which addresses to load.
 * It reads `load`, `root` and the optional `preload` of a manifest it has not checked, leniently,
 * and keeps everything else as it is; `files`, the versions and `critical` serve the app loader.
 */
import type { UncheckedManifest } from '../../protocol/updates'

/**
 * Whether the shipped manifest takes the place of the stored one: after a store update the app may
 * ship a bundle as new as a downloaded one, or newer, and the older code must not keep running. So
 * the shipped bundle wins when both carry a publication `sequence` and the shipped one's is at least
 * the stored one's; a stored bundle of a higher sequence (a live update newer than the store build)
 * keeps its place, and so does the stored copy of the shipped bundle itself.
 */
export function shippedSupersedes(shipped: UncheckedManifest, stored: UncheckedManifest): boolean {
  const { sequence: shippedSequence } = shipped
  const { sequence: storedSequence } = stored
  if (typeof shippedSequence !== 'number' || typeof storedSequence !== 'number') return false
  if (loadPaths(shipped) === undefined || shipped.version === stored.version) return false
  return shippedSequence >= storedSequence
}

/** One bundle file to add to the page. */
export interface LoadItem {
  address: string
  kind: 'module' | 'style'
}

/** The scheme of roots inside the device's file store, as the app loader writes them: seven characters. */
export const DEVICE_FILE_SCHEME = 'file://'

/** Entries ending in this become code modules; every other entry becomes a style sheet. */
const MODULE_SUFFIX = /\.m?js$/
/** The files to fetch ahead are code modules and style sheets; anything else is left to its user. */
const STYLE_SUFFIX = /\.css$/

/** The folder the manifest's paths are relative to: "./" when absent or empty, always ending in "/". */
export function manifestRoot(manifest: UncheckedManifest): string {
  const root = typeof manifest.root === 'string' && manifest.root !== '' ? manifest.root : './'
  return root.endsWith('/') ? root : `${root}/`
}

/**
 * The paths to load, in list order: each `load` entry without one leading "/", empty ones skipped.
 * Undefined when there is nothing to load: no list, or a list without a single path. Such a list,
 * stored, would start no app and be reset after every safety time, for ever.
 */
export function loadPaths(manifest: UncheckedManifest): string[] | undefined {
  const paths = listPaths(manifest.load)
  return paths.length > 0 ? paths : undefined
}

/** The paths of `preload`, read as `load` is; none when the list is absent or not a list. */
export function preloadPaths(manifest: UncheckedManifest): string[] {
  return listPaths(manifest.preload)
}

function listPaths(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => (entry.startsWith('/') ? entry.slice(1) : entry))
    .filter((path) => path !== '')
}

/**
 * The addresses of one load, in list order: root, the path, then "?" and the load's one time.
 * `toPage` maps a file's address to one the page can load (a device file store's own scheme).
 */
export function loadItems(
  root: string,
  paths: string[],
  time: number,
  toPage = (address: string) => address,
): LoadItem[] {
  return paths.map((path) => ({
    address: `${toPage(root + path)}?${time}`,
    kind: MODULE_SUFFIX.test(path) ? 'module' : 'style',
  }))
}

/**
 * The addresses of the files to fetch ahead, without the load's time: the code imports them by
 * their plain address, and a fetch under another address would not serve that import.
 */
export function preloadItems(root: string, paths: string[], toPage = (address: string) => address): LoadItem[] {
  return paths
    .filter((path) => MODULE_SUFFIX.test(path) || STYLE_SUFFIX.test(path))
    .map((path) => ({
      address: toPage(root + path),
      kind: MODULE_SUFFIX.test(path) ? 'module' : 'style',
    }))
}

/** True when the root lies in the device's file store, which can be read only once the device is ready. */
export function isDeviceRoot(root: string): boolean {
  return root.slice(0, 7) === DEVICE_FILE_SCHEME
}
