/**
 * The service worker of the browser build. Two jobs:
 *
 * - The browser file store: every request below `app-cache/` of its scope is answered from Cache
 *   Storage, so that a downloaded bundle loads like any other page file. A file that is not stored
 *   answers 404, so that a bundle whose files were evicted fails to start and the boot loader resets
 *   it.
 * - The offline copy of the shipped bundle: on install it stores the page, the boot loader, the
 *   manifest and every file of the bundle, every lazily loaded screen included (the build writes
 *   their list into this script). Each is fetched from the network first, as without the worker,
 *   and comes from the copy only when that fails: file names stay the same from one bundle to the
 *   next, so a stored file is never preferred to the served one. So a browser without network
 *   starts the app, and opens every screen, as it does online.
 *
 * Every other request is left to the network. Built into `app-cache-sw.js` beside the page; it
 * imports nothing.
 */

const CACHE = 'lumora-app-cache'
const PREFIX = 'app-cache/'
/** The caches of the offline copy are named by this and the bundle version. */
const SHELL_CACHE_PREFIX = 'lumora-shell-'

/** What the build writes in place of the placeholder below: the bundle version and its files. */
export interface ShellList {
  version: string
  /** Paths relative to the scope; "" is the page itself. */
  files: string[]
}

// The build replaces this text with the shell list as JSON; unbuilt, there is no copy to keep.
const SHELL_TEXT: string = '__LUMORA_SHELL__'

// The few parts of the worker scope used here; the worker library's types clash with the page's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (event: FetchEvent) => void): void
}

/** The shell list in `text`, or none when it is missing or unreadable. */
export function readShellList(text: string): ShellList | undefined {
  try {
    const value = JSON.parse(text) as Partial<ShellList>
    if (
      typeof value?.version === 'string' &&
      Array.isArray(value.files) &&
      value.files.every((file) => typeof file === 'string')
    ) {
      return { version: value.version, files: value.files }
    }
  } catch {
    // the unbuilt placeholder
  }
  return undefined
}

/**
 * The path under which the offline copy keeps the answer to a GET of `url` within `scope`, or
 * `undefined` when it keeps none (the request is left alone). The page is found by its own address
 * with any query (the simulated phone's settings); the boot loader's time query is ignored.
 */
export function shellPath(shell: ShellList, scope: string, url: string, navigation: boolean): string | undefined {
  if (!url.startsWith(scope)) return undefined
  const path = decodeURIComponent(new URL(url).pathname).slice(new URL(scope).pathname.length)
  if (navigation) return path === '' || path === 'index.html' ? '' : undefined
  return shell.files.includes(path) ? path : undefined
}

function startWorker(sw: WorkerScope): void {
  const shell = readShellList(SHELL_TEXT)
  const shellCache = shell ? `${SHELL_CACHE_PREFIX}${shell.version}` : undefined

  sw.addEventListener('install', (event) => {
    const store = async () => {
      if (shell && shellCache) {
        const cache = await caches.open(shellCache)
        // Fetched anew, not from the browser's HTTP cache, so that the copy is the served bundle.
        await cache.addAll(
          shell.files.map((path) => new Request(new URL(path, sw.registration.scope).href, { cache: 'reload' })),
        )
      }
      await sw.skipWaiting()
    }
    event.waitUntil(store())
  })
  sw.addEventListener('activate', (event) => {
    const clean = async () => {
      // The copies of older bundles go; the browser file store's cache stays.
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache) await caches.delete(name)
      }
      await sw.clients.claim()
    }
    event.waitUntil(clean())
  })
  sw.addEventListener('fetch', (event) => {
    const request = event.request
    if (request.method !== 'GET') return
    const scope = sw.registration.scope
    const prefix = new URL(PREFIX, scope).href
    if (request.url.startsWith(prefix)) {
      event.respondWith(fromFileStore(request.url))
      return
    }
    if (!shell || !shellCache) return
    const path = shellPath(shell, scope, request.url, request.mode === 'navigate')
    if (path === undefined) return
    const key = new URL(path, scope).href
    event.respondWith(
      fetch(request).catch(async (error: unknown) => {
        const response = await caches.open(shellCache).then((cache) => cache.match(key))
        if (response) return response
        throw error
      }),
    )
  })
}

function fromFileStore(address: string): Promise<Response> {
  const url = new URL(address)
  // Stored under the address without the boot loader's time query.
  const key = url.origin + url.pathname
  return caches
    .open(CACHE)
    .then((cache) => cache.match(key))
    .then(
      (response) => response ?? new Response('not stored', { status: 404, headers: { 'Content-Type': 'text/plain' } }),
    )
}

// Only inside a worker: tests import the pure parts.
if (typeof (globalThis as { registration?: unknown }).registration === 'object')
  startWorker(self as unknown as WorkerScope)
