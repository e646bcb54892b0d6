/**
 * Browser-test harness: Debian's Chromium driven by playwright-core, small loopback servers, and
 * builds of the current code as bundles of their own.
 *
 * Chromium is found in `CHROMIUM_PATH` or on `PATH`; no browser is ever downloaded. Every server
 * listens on 127.0.0.1 on a free port and is closed by the test that started it.
 */
import { chromium, type Browser, type Page, type BrowserContext } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'

export const ROOT = resolve(import.meta.dirname, '..')
export const DIST = join(ROOT, 'dist')
export const CONSOLE_DIST = join(ROOT, 'dist-console')

/**
 * Builds the current code into `outDir` as a bundle labelled `label`. The test runner's own
 * VITEST values stay out of the build; its VITE_ values (the update key) go in. Vite's lock,
 * which refuses a second build of the checkout while one runs, is passed by: each variant has
 * its own folder, and the tests of a run build side by side.
 */
export async function buildVariant(outDir: string, label: string): Promise<void> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')))
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: ROOT,
      env: { ...env, LUMORA_BUNDLE_LABEL: label },
    },
  )
}

/** The Chromium executable: `CHROMIUM_PATH`, else the first of the usual names on `PATH`. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Headless Chromium builds the address bar's popup page for each new window, some 60 files in a
      // renderer of its own, while the test's page loads beside it.
      '--disable-features=WebUIOmniboxPopup',
    ],
  })
}

/** A phone-sized page in a fresh context (nothing stored). */
export async function newPhonePage(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  return { context, page }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.sig': 'text/plain; charset=utf-8',
}

export interface StaticServer {
  url: string
  server: Server
  close(): Promise<void>
}

/** Serves the files below `dir` on a free loopback port; `/` is `index.html`. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    res.end(readFileSync(file))
  })
  return listen(server)
}

/** Starts `server` on a free port of 127.0.0.1. */
export async function listen(server: Server): Promise<StaticServer> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/**
 * Waits until the page has come to rest for `frames` animation frames in a row: no finite animation
 * (a fade, a slide change, a CSS transition) running or about to start, no element inside a Vue
 * enter or leave transition (which ends on its own timer when nothing animates), and no carousel
 * moving. Endless animations, such as a turning spinner, are ignored. Counting a few quiet frames
 * bridges the hand-over between two fades that follow each other.
 */
export async function settled(page: Page, frames = 6): Promise<void> {
  const key = `__settled${Math.random().toString(36).slice(2)}`
  await page.waitForFunction(
    ({ key, frames }) => {
      const moving =
        document
          .getAnimations()
          .some(
            (animation) =>
              (animation.pending || animation.playState === 'running') &&
              animation.effect?.getComputedTiming().endTime !== Infinity,
          ) ||
        document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null ||
        [...document.querySelectorAll('.swiper')].some(
          (element) => (element as HTMLElement & { swiper?: { animating?: boolean } }).swiper?.animating === true,
        )
      const w = window as unknown as Record<string, number>
      w[key] = moving ? 0 : (w[key] ?? 0) + 1
      return w[key] >= frames
    },
    { key, frames },
    { polling: 'raf' },
  )
}

/** Waits until the element of `selector` has stopped scrolling: its scroll position unchanged for `frames` frames in a row. */
export async function scrollAtRest(page: Page, selector: string, frames = 6): Promise<void> {
  const key = `__scroll${Math.random().toString(36).slice(2)}`
  await page.waitForFunction(
    ({ key, selector, frames }) => {
      const element = document.querySelector(selector)
      if (!element) return false
      const w = window as unknown as Record<string, { at: string; quiet: number }>
      const at = `${element.scrollLeft},${element.scrollTop}`
      w[key] = w[key]?.at === at ? { at, quiet: w[key].quiet + 1 } : { at, quiet: 0 }
      return w[key].quiet >= frames
    },
    { key, selector, frames },
    { polling: 'raf' },
  )
}
