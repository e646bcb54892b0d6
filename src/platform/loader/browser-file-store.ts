/**
 * The file store of a desktop browser: Cache Storage, served to the page by a small service worker.
 *
 * The boot loader loads a bundle's files as ordinary page addresses, and its code modules import
 * their lazy chunks by relative address, so the stored files must be reachable under real URLs. The
 * service worker (`app-cache-sw.js`, beside the page) answers every request below `app-cache/` from
 * the cache and leaves every other request alone. The store is temporary: when the browser evicts
 * it, the stored bundle fails to start and the boot loader's safety timeout returns to the shipped
 * one.
 */
import type { BundleFileStore } from './types'

/** The cache that holds the downloaded files; the service worker reads the same one. */
export const CACHE_NAME = 'lumora-app-cache'
/** The address prefix, relative to the page, under which stored files are served. */
export const CACHE_PREFIX = 'app-cache/'
/** The service worker's script, relative to the page. */
export const SERVICE_WORKER_FILE = 'app-cache-sw.js'
/** How long `ready` waits for the service worker to become active. */
const READY_TIMEOUT_MS = 15_000

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  woff2: 'font/woff2',
  mp4: 'video/mp4',
}

/** The content type the service worker answers a stored file with; module scripts need a script type. */
export function contentTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[extension] ?? 'application/octet-stream'
}

export interface BrowserStoreDeps {
  caches?: CacheStorage
  serviceWorker?: ServiceWorkerContainer
  baseUrl?: () => string
}

export function createBrowserFileStore(deps: BrowserStoreDeps = {}): BundleFileStore {
  const base = () => deps.baseUrl?.() ?? globalThis.document.baseURI
  const rootUrl = () => new URL(CACHE_PREFIX, base()).href
  const cache = () => {
    const storage = deps.caches ?? globalThis.caches
    if (!storage) throw new Error('Cache Storage is not available on this page (no secure context)')
    return storage.open(CACHE_NAME)
  }
  const keysBelow = async (folder: string) => {
    const prefix = rootUrl() + folder.replace(/\/*$/, '/')
    return (await (await cache()).keys())
      .filter((request) => request.url.startsWith(prefix))
      .map((r) => ({ r, rest: r.url.slice(prefix.length) }))
  }
  return {
    // eslint-disable-next-line @typescript-eslint/require-await -- async, so that a page without a base address rejects like the other file calls
    async root() {
      return rootUrl()
    },
    async write(path, data) {
      const response = new Response(data as BodyInit, { headers: { 'Content-Type': contentTypeOf(path) } })
      await (await cache()).put(rootUrl() + path, response)
    },
    async read(path) {
      const response = await (await cache()).match(rootUrl() + path)
      return response ? new Uint8Array(await response.arrayBuffer()) : undefined
    },
    async remove(path) {
      await (await cache()).delete(rootUrl() + path)
    },
    async list(folder) {
      return [...new Set((await keysBelow(folder)).map(({ rest }) => rest.split('/')[0]))]
    },
    async removeFolder(folder) {
      const c = await cache()
      await Promise.all((await keysBelow(folder)).map(({ r }) => c.delete(r)))
    },
    async ready() {
      const container = await registerServiceWorker(deps)
      await withTimeout(container.ready, READY_TIMEOUT_MS, 'the service worker did not become active')
    },
  }
}

/**
 * Registers the service worker beside the page, for the page's folder (again, when it is already):
 * it serves the downloaded bundles and keeps the offline copy of the shipped one.
 */
export async function registerServiceWorker(
  deps: Omit<BrowserStoreDeps, 'caches'> = {},
): Promise<ServiceWorkerContainer> {
  const container = deps.serviceWorker ?? globalThis.navigator?.serviceWorker
  if (!container) throw new Error('service workers are not available on this page; downloaded bundles cannot be served')
  const base = deps.baseUrl?.() ?? globalThis.document.baseURI
  await container.register(new URL(SERVICE_WORKER_FILE, base).href, { scope: new URL('./', base).href })
  return container
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}
