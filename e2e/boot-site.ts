/**
 * A small loopback web server for the boot and update tests: folders mounted under address prefixes
 * (the built page at "/", an update folder at "/updates/"), single files that a test puts in place,
 * answers held back for a while, and a log of every request with its time.
 */
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { listen } from './harness'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.sig': 'text/plain; charset=utf-8',
}

export interface SiteRequest {
  /** Path with query, such as "/assets/app.js?1700000000000". */
  url: string
  path: string
  query: string
  at: number
  /** Asked past every cache (`cache: 'reload'`), as the offline copy's service worker fetches its files. */
  reload: boolean
}

export interface Site {
  url: string
  requests: SiteRequest[]
  /** Serves `body` at `path`, before any mounted folder. */
  put(path: string, body: string | Uint8Array): void
  /** Holds back the answer for `path` by `ms`. */
  delay(path: string, ms: number): void
  /** Mounts `dir` at `prefix` (ending in "/"); later mounts of the same prefix replace earlier ones. */
  mount(prefix: string, dir: string): void
  close(): Promise<void>
}

export async function serveSite(mounts: Record<string, string>): Promise<Site> {
  const folders = new Map(Object.entries(mounts).map(([prefix, dir]) => [prefix, resolve(dir)]))
  const files = new Map<string, Uint8Array>()
  const delays = new Map<string, number>()
  const requests: SiteRequest[] = []

  const find = (path: string): Uint8Array | undefined => {
    const put = files.get(path)
    if (put) return put
    // The longest prefix wins, so "/updates/" is served from its own folder and not from "/".
    const prefix = [...folders.keys()].filter((p) => path.startsWith(p)).sort((a, b) => b.length - a.length)[0]
    if (prefix === undefined) return undefined
    const root = folders.get(prefix)!
    const rest = path.slice(prefix.length)
    const file = normalize(join(root, rest === '' ? 'index.html' : rest))
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return undefined
    return readFileSync(file)
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site')
    const path = decodeURIComponent(url.pathname)
    const reload = req.headers.pragma === 'no-cache'
    requests.push({ url: path + url.search, path, query: url.search.slice(1), at: Date.now(), reload })
    const answer = () => {
      const body = find(path)
      if (!body) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
        return
      }
      const type = TYPES[extname(path.endsWith('/') ? 'index.html' : path)] ?? 'application/octet-stream'
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' })
      res.end(body)
    }
    const ms = delays.get(path)
    if (ms) setTimeout(answer, ms)
    else answer()
  })
  const started = await listen(server)
  return {
    url: started.url,
    requests,
    put: (path, body) => void files.set(path, typeof body === 'string' ? Buffer.from(body) : body),
    delay: (path, ms) => void delays.set(path, ms),
    mount: (prefix, dir) => void folders.set(prefix, resolve(dir)),
    close: () => {
      server.closeAllConnections()
      return started.close()
    },
  }
}
