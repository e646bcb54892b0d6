/**
 * The boot loader (`bootstrap`): decides which code bundle starts, loads its files in list order and
 * guards the start of a stored bundle with the safety timeout. The manifest is the stored one (an
 * update's, or the shipped one kept at the first start); else the shipped one the page carries;
 * else the shipped one fetched from the address on the boot loader's element.
 *
 * It runs before the app exists and imports nothing from it; everything it touches comes in through
 * `BootEnv`, so that tests can pass their own page.
 */
import { addBundleFiles, preloadFiles } from './load-files'
import { pageAddressOf, whenDeviceReady, type NativeShell } from './device-ready'
import { deviceDirectoryOf, resolveDeviceRoot } from './device-root'
import {
  isDeviceRoot,
  loadItems,
  loadPaths,
  manifestRoot,
  preloadItems,
  preloadPaths,
  shippedSupersedes,
} from './manifest'
import { SHIPPED_MANIFEST_ID } from './page-manifest'
import { pegasus as realPegasus, type PegasusHandle } from './pegasus'
import { FAILED_KEY, isRecord, MANIFEST_KEY, type UncheckedManifest } from '../../protocol/updates'

/** The manifest address when the page names none. */
export const DEFAULT_MANIFEST_ADDRESS = 'manifest.json'
export { SHIPPED_MANIFEST_ID } from './page-manifest'
/** The safety time when the page names none. */
export const DEFAULT_SAFETY_TIMEOUT_MS = 10_000

export const MESSAGES = {
  nothingToLoad: 'Manifest has nothing to load (manifest.load is empty).',
  reset: 'BOOTSTRAP_OK !== true; Resetting to original manifest.json...',
  couldNotDownload: (address: string, status: number) => `Could not download ${address}: ${status}`,
  shippedIsNewer: 'The shipped bundle is as new as the stored one or newer: starting the shipped bundle.',
  bundleFolderGone:
    "The stored bundle's folder is not on this device (restored from a backup?): starting the shipped bundle.",
} as const

/** The globals the boot loader reads and publishes. */
export interface BootWindow {
  document: Document
  location: { reload(): void }
  localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  setTimeout(fn: () => void, ms: number): unknown
  Capacitor?: NativeShell
  /** The manifest in use: an empty record until one has been loaded. */
  Manifest?: UncheckedManifest
  /** The boot loader's fetch function, published for whoever needs a GET before the app exists. */
  pegasus?: (url: string) => PegasusHandle
  /** Set by the app once it has reached device ready. */
  BOOTSTRAP_OK?: boolean
}

export interface BootEnv {
  win: BootWindow
  pegasus?: (url: string) => PegasusHandle
  now?: () => number
  whenDeviceReady?: (fn: () => void) => void
  log?: (message: string) => void
}

/** Runs the boot loader once. */
export function bootstrap(env: BootEnv): void {
  const { win } = env
  const log = env.log ?? ((message: string) => console.warn(message))
  const fetchManifest = env.pegasus ?? ((url: string) => realPegasus(url))
  win.Manifest = {}
  win.pegasus = fetchManifest
  const element = win.document.querySelector('script[manifest]')
  const stored = readStored(win, log)
  const address = element?.getAttribute('manifest') || DEFAULT_MANIFEST_ADDRESS
  // The shipped manifest the page carries, which spares the round trip for it; without one it is
  // fetched from the address.
  const inPage = readShipped(win, log)
  if (stored) {
    // The shipped manifest is read too, so that a store update that ships newer code than a
    // downloaded bundle starts that code; without it the stored one starts.
    const fromStorage = () => loadManifest(env, stored, safetyTime(element), log)
    const choose = (shipped: UncheckedManifest) => {
      if (!shippedSupersedes(shipped, stored)) return fromStorage()
      log(MESSAGES.shippedIsNewer)
      forget(win)
      loadManifest(env, shipped, undefined, log)
    }
    if (inPage) choose(inPage)
    else fetchManifest(address).then((body) => choose(asManifest(body)), fromStorage)
    return
  }
  if (inPage) {
    loadManifest(env, inPage, undefined, log)
    return
  }
  fetchManifest(address).then(
    (manifest) => loadManifest(env, asManifest(manifest), undefined, log),
    (request) => log(MESSAGES.couldNotDownload(address, request.status)),
  )
}

/**
 * Loads `manifest`. `safetyMs` is set when it came from storage: then the safety timeout is armed.
 */
function loadManifest(
  env: BootEnv,
  manifest: UncheckedManifest,
  safetyMs: number | undefined,
  log: (m: string) => void,
): void {
  const { win } = env
  const fromStorage = safetyMs !== undefined
  const paths = loadPaths(manifest)
  if (!paths) {
    log(MESSAGES.nothingToLoad)
    // A stored manifest that cannot start the app is dropped, as after a failed start, so that the
    // reloaded page starts the shipped bundle instead of never starting at all.
    if (fromStorage) reset(win, manifest)
    return
  }
  const root = manifestRoot(manifest)
  const inUse = { ...manifest, root }
  if (!fromStorage) store(win, inUse, log)
  const time = (env.now ?? Date.now)()
  const addFrom = (base: string) => {
    const toPage = isDeviceRoot(base) ? (address: string) => pageAddressOf(win, address) : undefined
    addBundleFiles(win.document.head, loadItems(base, paths, time, toPage))
    // After the load list, so that its small files are asked for first.
    preloadFiles(win.document.head, preloadItems(base, preloadPaths(manifest), toPage))
  }
  const deviceReady = env.whenDeviceReady ?? ((fn: () => void) => whenDeviceReady(win, fn))
  const directory = fromStorage ? deviceDirectoryOf(manifest) : undefined
  if (directory) {
    // A root relative to a device directory is found anew at each start; one that cannot be found
    // loads nothing, and the safety timeout returns to the shipped bundle.
    deviceReady(() => {
      resolveDeviceRoot(win.Capacitor, directory, root).then(
        (base) => {
          if (base === undefined) {
            // Not a bundle that failed: one that is not here. It is dropped without a failure record.
            log(MESSAGES.bundleFolderGone)
            forget(win)
            win.location.reload()
            return
          }
          win.Manifest = { ...inUse, root: base }
          addFrom(base)
        },
        (error: unknown) => log(`The stored bundle's folder cannot be found: ${String(error)}`),
      )
    })
  } else if (isDeviceRoot(root)) deviceReady(() => addFrom(root))
  else addFrom(root)
  win.Manifest = inUse
  if (fromStorage) {
    win.setTimeout(() => {
      if (win.BOOTSTRAP_OK === true) return
      log(MESSAGES.reset)
      reset(win, inUse)
    }, safetyMs)
  }
}

function reset(win: BootWindow, failed: UncheckedManifest): void {
  try {
    if (typeof failed.version === 'string') {
      const sequence = typeof failed.sequence === 'number' ? failed.sequence : undefined
      win.localStorage.setItem(FAILED_KEY, JSON.stringify({ version: failed.version, sequence }))
    }
    win.localStorage.removeItem(MANIFEST_KEY)
  } catch {
    // Storage refused: the reload still happens, and the next start tries again.
  }
  win.location.reload()
}

/** The stored manifest; a value that is unreadable or no JSON record counts as none and is removed. */
function readStored(win: BootWindow, log: (m: string) => void): UncheckedManifest | undefined {
  let text: string | null
  try {
    text = win.localStorage.getItem(MANIFEST_KEY)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (isRecord(value)) return value
  } catch {
    // handled below
  }
  log('Stored manifest is unreadable; starting the shipped one.')
  forget(win)
  return undefined
}

/** Removes the stored manifest; a storage that refuses leaves it for the next start to judge. */
function forget(win: BootWindow): void {
  try {
    win.localStorage.removeItem(MANIFEST_KEY)
  } catch {
    // nothing more to do
  }
}

/**
 * The shipped manifest the page carries; none when the page has no such element. One that is no
 * JSON record counts as none, so that the manifest is fetched instead.
 */
function readShipped(win: BootWindow, log: (m: string) => void): UncheckedManifest | undefined {
  const element = win.document.getElementById(SHIPPED_MANIFEST_ID)
  if (!element) return undefined
  try {
    const value: unknown = JSON.parse(element.textContent ?? '')
    if (isRecord(value)) return value
  } catch {
    // handled below
  }
  log("The page's manifest is unreadable; fetching it instead.")
  return undefined
}

function store(win: BootWindow, manifest: UncheckedManifest, log: (m: string) => void): void {
  try {
    win.localStorage.setItem(MANIFEST_KEY, JSON.stringify(manifest))
  } catch {
    // This launch still starts; the next one fetches the manifest again.
    log('Could not store the manifest; the next start fetches it again.')
  }
}

/** The safety time from the element's `timeout` attribute; absent, empty or unreadable gives the default. */
function safetyTime(element: Element | null): number {
  const value = Number.parseInt(element?.getAttribute('timeout') ?? '', 10)
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_SAFETY_TIMEOUT_MS
}

/** A fetched body that is no record has nothing to load; the raw request of an odd status has no `load` either. */
function asManifest(body: unknown): UncheckedManifest {
  return isRecord(body) ? body : {}
}
