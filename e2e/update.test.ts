/**
 * Live updates in Chromium against the demo backend: publications stored in its database and
 * served at `/updates/`, the app's own update check at start, and what a device refuses.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildVariant, DIST, launchBrowser, newPhonePage } from './harness'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { signBytes, signingKey } from '../server/updates/signing'
import { publishUpdate, readBuild, type PublishOptions } from '../scripts/publish-update'
import { listBundles, sha1Hex } from '../server/updates/bundles'
import type { PublishResult } from '../server/updates/bundles'

interface Manifest {
  files: Record<string, { filename: string; version: string }>
  load: string[]
  version: string
  critical: boolean
  sequence: number
  preload?: string[]
  root?: string
}

const shipped = JSON.parse(readFileSync(join(DIST, 'manifest.json'), 'utf8')) as Manifest
const key = signingKey().key
const DEFAULTS: PublishOptions = { critical: false, rollout: 100, channel: 'stable', keep: 5, republish: false }

/** Builds the current code into a folder of its own with `label` as the bundle's label. */
async function variant(work: string, label: string): Promise<string> {
  const outDir = join(work, label)
  await buildVariant(outDir, label)
  return outDir
}

/** What one page load did: its console, and every answer from the update server with its size. */
interface Launch {
  page: Page
  console: string[]
  updates: { path: string; status: number; bytes: number }[]
}

const label = (page: Page) => page.evaluate(() => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL)
const stored = (page: Page): Promise<Manifest | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('manifest') ?? 'null') as Manifest | null)
/** The update check of this load has fetched the manifest and its signature. Every launch checks:
 * the throttle is held in memory only. */
const checked = (launch: Launch) =>
  expect
    .poll(() => launch.updates.some((u) => u.path === '/updates/manifest.json.sig' && u.bytes > 0), {
      timeout: 20_000,
    })
    .toBe(true)
/** The launch's console came to hold a line with `text`. */
const logged = (launch: Launch, text: string) =>
  expect.poll(() => launch.console.some((line) => line.includes(text)), { timeout: 20_000 }).toBe(true)
const filesAsked = (launch: Launch) => launch.updates.filter((u) => u.path.startsWith('/updates/files/'))

describe('live updates of the code bundle', () => {
  let browser: Browser
  let backend: DemoBackend
  let work: string
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lumora-update-'))
    ;[backend, browser] = await Promise.all([startDemoBackend('update', { FRESHNESS_MS: '0' }), launchBrowser()])
  }, 180_000)

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await backend?.close()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  const publish = (dir: string, options: Partial<PublishOptions> = {}): Promise<PublishResult> =>
    publishUpdate(
      backend.server.db,
      { ...DEFAULTS, ...options },
      options.republish ? undefined : readBuild(dir),
      DIST,
      (body) => signBytes(body, key),
    )

  /** A new device (a fresh browser context) or, with `page`, the same device loading the app again. */
  async function launch(page?: Page): Promise<Launch> {
    if (!page) {
      const opened = await newPhonePage(browser)
      contexts.push(opened.context)
      page = opened.page
    }
    const result: Launch = { page, console: [], updates: [] }
    const onConsole = (message: { text(): string }) => result.console.push(message.text())
    const onResponse = async (response: import('playwright-core').Response) => {
      const path = new URL(response.url()).pathname
      if (!path.startsWith('/updates/')) return
      const entry = { path, status: response.status(), bytes: 0 }
      result.updates.push(entry)
      entry.bytes = (await response.body().catch(() => Buffer.alloc(0))).length
    }
    page.removeAllListeners('console')
    page.removeAllListeners('response')
    page.on('console', onConsole)
    page.on('response', onResponse)
    if (page.url().startsWith(backend.server.url)) await page.reload()
    else await page.goto(`${backend.server.url}/?device=android`)
    await page.waitForFunction(() => (window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK === true, undefined, {
      timeout: 20_000,
    })
    return result
  }

  test('a fresh start is told that the running build is the current bundle, with no failed request', async () => {
    const start = await launch()
    await checked(start)
    expect(start.updates.map((u) => `${u.path} ${u.status}`).sort()).toEqual([
      '/updates/manifest.json 200',
      '/updates/manifest.json.sig 200',
    ])
    expect(start.console.filter((line) => /fail|refused|error/i.test(line))).toEqual([])
    expect((await stored(start.page))?.version).toBe(shipped.version)
  })

  test('a one-line change downloads only the file it changed and runs at the next launch; an older signed manifest replayed is refused', async () => {
    const dir = await variant(work, 'update-1')
    const built = readBuild(dir)
    // Stable file names: the label is one line of the app's module, and nothing else changed.
    const shippedVersions = new Map(Object.values(shipped.files).map((f) => [f.filename, f.version]))
    const changed = Object.values(built.manifest.files).filter((f) => shippedVersions.get(f.filename) !== f.version)
    expect(changed.map((f) => f.filename)).toEqual([shipped.files.app.filename])
    const published = await publish(dir)

    const first = await launch()
    await first.page.waitForFunction(
      (version) =>
        (JSON.parse(localStorage.getItem('manifest') ?? '{}') as Record<string, unknown>).version === version,
      published.row.version,
    )
    const downloads = filesAsked(first)
    expect(downloads.map((d) => d.path)).toEqual(changed.map((f) => `/updates/files/${f.version}`))
    const fullBytes = Object.values(shipped.files).reduce((sum, f) => sum + statSync(join(DIST, f.filename)).size, 0)
    const downloadedBytes = downloads.reduce((sum, d) => sum + d.bytes, 0)
    console.info(
      `one-line change: ${downloads.length} of ${Object.keys(shipped.files).length} files, ${downloadedBytes} of ${fullBytes} bytes downloaded (${((100 * downloadedBytes) / fullBytes).toFixed(2)} %)`,
    )
    expect(downloadedBytes * 10).toBeLessThan(fullBytes)
    expect(await label(first.page)).toBe('')
    // The installed manifest keeps what the build asks the boot loader to fetch ahead.
    expect((await stored(first.page))?.preload).toEqual(built.manifest.preload)

    const next = await launch(first.page)
    expect(await label(next.page)).toBe('update-1')
    // The page still carries the shipped manifest and hints for the shipped files: the stored update
    // wins over both, and its load list runs from its own root.
    const installed = (await stored(next.page))!
    expect(await next.page.evaluate(() => (window as { Manifest?: { version?: string } }).Manifest?.version)).toBe(
      published.row.version,
    )
    const ran = await next.page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[src*="?"]')].map((script) => script.src.split('?')[0]),
    )
    const root = new URL(installed.root!, next.page.url()).href
    expect(ran).toEqual(installed.load.filter((path) => path.endsWith('.js')).map((path) => new URL(path, root).href))
    expect(root).not.toBe(new URL('./', next.page.url()).href)
    // A replayed older manifest, signed as it was: the shipped one, served by whoever sits on the path.
    await next.page.route(/\/updates\/manifest\.json\?/, (route) =>
      route.fulfill({ body: readFileSync(join(DIST, 'manifest.json')), contentType: 'application/json' }),
    )
    await next.page.route(/\/updates\/manifest\.json\.sig\?/, (route) =>
      route.fulfill({ body: readFileSync(join(DIST, 'manifest.json.sig')), contentType: 'text/plain' }),
    )
    const replayed = await launch(next.page)
    await checked(replayed)
    await logged(replayed, `its sequence ${shipped.sequence} is not above ${published.row.sequence}`)
    expect(filesAsked(replayed)).toEqual([])
    expect((await stored(replayed.page))?.version).toBe(published.row.version)
    const after = await launch(replayed.page)
    expect(await label(after.page)).toBe('update-1')
  })

  test('a critical publication makes the app reload into it at once', async () => {
    await publish(await variant(work, 'update-2'), { critical: true })
    const start = await launch()
    await start.page.waitForFunction(
      () => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL === 'update-2',
      undefined,
      { timeout: 20_000 },
    )
    expect((await stored(start.page))?.critical).toBe(true)
  })

  test('a bundle whose file does not match its digest is refused and not downloaded again on the next launches', async () => {
    const dir = await variant(work, 'update-3')
    const published = await publish(dir)
    const app = published.manifest.files.app.version
    // The stored file is damaged after publication; its manifest and signature are intact.
    await backend.server.db.query('UPDATE update_files SET bytes = $1 WHERE digest = $2', [
      new TextEncoder().encode('window.TAMPERED = true'),
      app,
    ])

    const first = await launch()
    await expect
      .poll(() => first.console.some((line) => line.includes('does not match its digest')), { timeout: 20_000 })
      .toBe(true)
    // The download as a whole has failed once the device remembers the bundle as refused.
    await first.page.waitForFunction(
      (version) =>
        (JSON.parse(localStorage.getItem('updates') ?? '{}') as { refused?: string[] }).refused?.includes(version),
      published.row.version,
    )
    expect(filesAsked(first).map((f) => f.path)).toContain(`/updates/files/${app}`)
    expect((await stored(first.page))?.version).toBe(shipped.version)

    for (let i = 0; i < 2; i++) {
      // Launched again at once: the check runs again, and the loader's memory keeps the download away.
      const again = await launch(first.page)
      await checked(again)
      await logged(again, 'this device refused it before')
      expect(filesAsked(again)).toEqual([])
      expect(await label(again.page)).toBe('')
      expect(await again.page.evaluate(() => (window as { TAMPERED?: boolean }).TAMPERED)).toBeUndefined()
    }
  })

  test('a bundle that fails to start is rolled back to the shipped one, reported once at the next start and never tried again', async () => {
    const dir = await variant(work, 'broken')
    // The app's main chunk fails as it runs: the app module that imports it never gets to start the app.
    const mainFile = join(dir, readBuild(dir).manifest.files['assets/app-main.js'].filename)
    writeFileSync(mainFile, `throw new Error('this bundle does not start')\n${readFileSync(mainFile, 'utf8')}`)
    const broken = await publish(dir)

    const first = await launch()
    await first.page.waitForFunction(
      (version) =>
        (JSON.parse(localStorage.getItem('manifest') ?? '{}') as Record<string, unknown>).version === version,
      broken.row.version,
    )
    const console: string[] = []
    first.page.on('console', (message) => console.push(message.text()))
    // The next launch runs the broken bundle; the boot loader resets it after 5 s and the shipped one starts.
    await first.page.reload()
    await first.page.waitForFunction(() => (window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK === true, undefined, {
      timeout: 30_000,
    })
    expect(console).toContain('BOOTSTRAP_OK !== true; Resetting to original manifest.json...')
    const events = () =>
      first.page.evaluate(() => (window as unknown as { __device: { events: unknown[][] } }).__device.events)
    await expect
      .poll(async () => (await events()).filter((e) => e[1] === 'update rolled back'))
      .toEqual([['developer', 'update rolled back', broken.row.version, '']])
    expect(await first.page.evaluate(() => (window as { Manifest?: { version?: string } }).Manifest?.version)).toBe(
      shipped.version,
    )

    const later = await launch(first.page)
    await checked(later)
    await logged(later, 'this device refused it before')
    expect(filesAsked(later)).toEqual([])
    expect(
      (
        await later.page.evaluate(() => (window as unknown as { __device: { events: unknown[][] } }).__device.events)
      ).filter((e) => e[1] === 'update rolled back'),
    ).toEqual([])
  })

  test('a roll-out of 0 % reaches no device, and widened to 100 % every device', async () => {
    // First a roll-back to the shipped code for everyone, published as a newer manifest of the old code;
    // devices outside a staged roll-out are offered it.
    const back = await publish(DIST)
    expect(back.row.version).toBe(shipped.version)
    const dir = await variant(work, 'update-4')
    const published = await publish(dir, { rollout: 0 })
    for (let device = 0; device < 3; device++) {
      const start = await launch()
      await checked(start)
      expect(filesAsked(start)).toEqual([])
      expect((await stored(start.page))?.version).toBe(shipped.version)
    }
    const widened = await publish(dir, { rollout: 100, republish: true })
    expect(widened.row.version).toBe(published.row.version)
    expect(widened.download.files).toBe(0)
    for (let device = 0; device < 3; device++) {
      const start = await launch()
      await start.page.waitForFunction(
        (version) =>
          (JSON.parse(localStorage.getItem('manifest') ?? '{}') as Record<string, unknown>).version === version,
        published.row.version,
      )
    }
  })

  test('after seven publications with five kept, only the five newest bundles and their files remain', async () => {
    const base = await variant(work, 'kept')
    const results: PublishResult[] = []
    for (let i = 1; i <= 7; i++) {
      const dir = join(work, `kept-${i}`)
      cpSync(base, dir, { recursive: true })
      const app = join(dir, readBuild(dir).manifest.files.app.filename)
      writeFileSync(app, readFileSync(app, 'utf8').replace('`kept`', `\`kept-${i}\``))
      results.push(await publish(dir, { keep: 5 }))
    }
    expect((await listBundles(backend.server.db)).map((row) => row.sequence)).toEqual(
      results
        .slice(2)
        .map((r) => r.row.sequence)
        .reverse(),
    )
    for (const [i, result] of results.entries()) {
      const app = result.manifest.files.app.version
      const response = await fetch(`${backend.server.url}/updates/files/${app}`)
      expect(response.status, `bundle ${i + 1}`).toBe(i < 2 ? 404 : 200)
      if (response.ok) expect(sha1Hex(new Uint8Array(await response.arrayBuffer()))).toBe(app)
    }
    const served = (await (await fetch(`${backend.server.url}/updates/manifest.json`)).json()) as Manifest
    expect(served.sequence).toBe(results[6].row.sequence)
  })
})
