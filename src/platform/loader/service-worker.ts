/**
 * The service worker of the browser file store: answers every request below `app-cache/` of its
 * scope from Cache Storage, so that a downloaded bundle loads like any other page file, and leaves
 * every other request to the network. A file that is not stored answers 404, so that a bundle whose
 * files were evicted fails to start and the boot loader resets it.
 *
 * Built into `app-cache-sw.js` beside the page; it imports nothing.
 */

const CACHE = 'lumora-app-cache'
const PREFIX = 'app-cache/'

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

const sw = self as unknown as WorkerScope

sw.addEventListener('install', () => void sw.skipWaiting())
sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()))
sw.addEventListener('fetch', (event) => {
  const request = event.request
  const prefix = new URL(PREFIX, sw.registration.scope).href
  if (request.method !== 'GET' || !request.url.startsWith(prefix)) return
  const url = new URL(request.url)
  // Stored under the address without the boot loader's time query.
  const key = url.origin + url.pathname
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((response) => response ?? new Response('not stored', { status: 404, headers: { 'Content-Type': 'text/plain' } })),
  )
})
