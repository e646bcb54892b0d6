/**
 * What the app loader's check, download and apply share: its options, the page's facilities (a test
 * passes its own), and the readings of the installed and the stored bundle.
 */
import { isRecord, MANIFEST_KEY, type UncheckedManifest } from '../../../protocol/updates'
import { createBrowserFileStore } from './browser-file-store'
import type { AppLoaderOptions, BundleFileStore } from './types'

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

export interface LoaderContext {
  options: AppLoaderOptions
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** The installed bundle's manifest as the boot loader published it, unchecked. */
  installed: () => UncheckedManifest | undefined
  baseUrl: () => string
  reload: () => void
  log: (...args: unknown[]) => void
  /** The device file store, or the browser's, made at its first use. */
  fileStore: () => BundleFileStore
  /** `address` with a time query when the options ask for cache busting. */
  busted: (address: string) => string
  /** The bytes at `address`; throws on a failed request or an HTTP error. */
  getBytes: (address: string, signal: AbortSignal) => Promise<Uint8Array>
  /** Writes to the loader's memory; a store that refuses costs that memory, not the update. */
  remember: (write: () => void) => void
}

/** The context of one app loader, with the page's own facilities where `deps` names none. */
export function loaderContext(options: AppLoaderOptions, deps: AppLoaderDeps): LoaderContext {
  const fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const installed = deps.installed ?? (() => (globalThis as { Manifest?: unknown }).Manifest)
  const now = deps.now ?? Date.now
  const log = deps.log ?? ((...args: unknown[]) => console.warn('app loader:', ...args))
  let store: BundleFileStore | undefined
  return {
    options,
    storage: deps.storage ?? globalThis.localStorage,
    installed: () => record(installed()),
    baseUrl: deps.baseUrl ?? (() => globalThis.document?.baseURI ?? globalThis.location.href),
    reload: deps.reload ?? (() => globalThis.location.reload()),
    log,
    fileStore: () => (store ??= options.fileStore ?? (deps.browserStore ?? createBrowserFileStore)()),
    busted: (address) => (options.cacheBusting ? `${address}${address.includes('?') ? '&' : '?'}${now()}` : address),
    getBytes: async (address, signal) => {
      const response = await fetchFn(address, { cache: 'no-store', signal })
      if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`)
      return new Uint8Array(await response.arrayBuffer())
    },
    remember: (write) => {
      try {
        write()
      } catch (error) {
        log('could not store what the app loader remembers', error)
      }
    },
  }
}

/** The manifest applied for the boot loader's next start, unchecked; undefined when none or unreadable. */
export function storedManifest(storage: Pick<Storage, 'getItem'>): UncheckedManifest | undefined {
  try {
    return record(JSON.parse(storage.getItem(MANIFEST_KEY) ?? 'null'))
  } catch {
    return undefined
  }
}

/** A manifest's sequence; 0 when it has none. */
export function sequenceOf(manifest: UncheckedManifest | undefined): number {
  const sequence = manifest?.sequence
  return typeof sequence === 'number' && Number.isFinite(sequence) ? sequence : 0
}

function record(value: unknown): UncheckedManifest | undefined {
  return isRecord(value) ? value : undefined
}
