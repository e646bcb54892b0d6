import { createHash } from 'node:crypto'
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DIST, launchBrowser, newPhonePage } from './harness'
import { serveSite, type Site } from './boot-site'
import { manifestElement } from '../scripts/bundle/page'

const RESET_MESSAGE = 'BOOTSTRAP_OK !== true; Resetting to original manifest.json...'

interface Boot {
  order?: string[]
  LABEL?: string
  BOOTSTRAP_OK?: boolean
  Manifest?: { version?: string; root?: string }
}

/** The parts of the built app's manifest these tests read. */
interface ShippedManifest {
  files: Record<string, { filename: string; version: string }>
  load: string[]
  preload: string[]
  version: string
  sequence: number
}

const MANIFEST_ELEMENT = /<script type="application\/json" id="lumora-manifest">([\s\S]*?)<\/script>/

/**
 * A page of the built app on `site`, with its console lines. With `clock`, the page's timers run on
 * a controlled clock (time still flows as usual), so that a test can run the safety timeout at once.
 */
async function open(browser: Browser, site: Site, path = '/', { clock = false } = {}) {
  const { context, page } = await newPhonePage(browser)
  const console: string[] = []
  page.on('console', (message) => console.push(message.text()))
  if (clock) await page.clock.install()
  await page.goto(site.url + path)
  return { context, page, console }
}

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('manifest') ?? 'null') as Record<string, unknown> | null)
/** Reads the page's globals; `read` must be self-contained, as it runs in the page. */
const boot = <T>(page: Page, read: (w: Boot) => T): Promise<T> => page.evaluate(`(${read.toString()})(window)`)
const pageLoads = (site: Site) => site.requests.filter((r) => r.path === '/').length

/**
 * A site with the built page and boot loader, and bundles of our own making: their modules record
 * the order they run in, and their app reports success or not, as the test says. The shipped
 * bundle sits at the site's root; others in folders, to be stored with that folder as root. The
 * page carries the shipped fixture's manifest in place of the build's, or, with `pageManifest`
 * false, none (the boot loader then fetches `manifest.json`), and no preload hints of the build.
 */
function fixtureSite(
  bundles: Record<string, { ok: boolean; sequence?: number }>,
  { pageManifest = true } = {},
): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-boot-'))
  const shipped = fixtureManifest('shipped', undefined, bundles.shipped?.sequence)
  writeFileSync(join(dir, 'index.html'), fixturePage(pageManifest ? shipped : undefined))
  copyFileSync(join(DIST, 'bootstrap.js'), join(dir, 'bootstrap.js'))
  for (const [label, { ok, sequence }] of Object.entries(bundles)) {
    const folder = join(dir, label === 'shipped' ? '' : label)
    mkdirSync(join(folder, 'assets'), { recursive: true })
    const record = (what: string) => `(window.order ??= []).push('${what} ${label}');`
    writeFileSync(join(folder, 'o.css'), `body { --bundle: "${label}"; }`)
    writeFileSync(join(folder, 'assets/loader.js'), record('loader'))
    writeFileSync(
      join(folder, 'assets/app.js'),
      `${record('app')} window.LABEL = '${label}';${ok ? ' window.BOOTSTRAP_OK = true;' : ''}`,
    )
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify(fixtureManifest(label, undefined, sequence)))
  }
  return dir
}

/** The built page carrying `manifest` in place of the build's (none when undefined), without the build's hints. */
function fixturePage(manifest: object | undefined): string {
  return readFileSync(join(DIST, 'index.html'), 'utf8')
    .replace(/\s*<link rel="(?:module)?preload"[^>]*>/g, '')
    .replace(MANIFEST_ELEMENT, () => (manifest ? manifestElement(manifest) : ''))
}

function fixtureManifest(label: string, root?: string, sequence?: number) {
  return {
    files: {},
    load: ['o.css', 'assets/loader.js', '/assets/app.js'],
    version: label,
    critical: false,
    ...(sequence !== undefined ? { sequence } : {}),
    ...(root ? { root } : {}),
  }
}

describe('boot loader on real page loads', () => {
  let browser: Browser
  const cleanup: (() => Promise<void> | void)[] = []

  /** A site over `mounts`, closed (and its folders removed) after the test file. */
  const site = async (mounts: Record<string, string>, folder?: string) => {
    const started = await serveSite(mounts)
    cleanup.push(() => started.close())
    if (folder) cleanup.push(() => rmSync(folder, { recursive: true, force: true }))
    return started
  }

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const step of cleanup.reverse()) await step()
    await browser?.close()
  })

  test('the build lists every file of the bundle with the SHA-1 of its bytes; the page carries that manifest, the hints of its preload list and the boot loader', () => {
    const shipped = JSON.parse(readFileSync(join(DIST, 'manifest.json'), 'utf8')) as ShippedManifest
    const page = readFileSync(join(DIST, 'index.html'), 'utf8')
    for (const file of Object.values(shipped.files)) {
      expect(
        createHash('sha1')
          .update(readFileSync(join(DIST, file.filename)))
          .digest('hex'),
        file.filename,
      ).toBe(file.version)
    }
    expect(shipped.files.post_launch_overrides).toEqual({
      filename: 'post-launch-overrides.css',
      version: 'da39a3ee5e6b4b0d3255bfef95601890afd80709',
    })
    expect(shipped.load).toEqual([
      shipped.files.post_launch_overrides.filename,
      shipped.files.app_loader.filename,
      shipped.files.app.filename,
    ])
    expect(shipped).toMatchObject<Record<string, unknown>>({
      critical: false,
      version: expect.stringMatching(/^[0-9a-f]{40}$/),
      channel: 'stable',
      rollout: 100,
    })
    expect(shipped.sequence).toBeGreaterThan(Date.parse('2026-01-01'))
    expect(shipped).not.toHaveProperty('root')

    // Every script and style sheet the build made is in the bundle, but for the page's own style sheets.
    const pageStyles = [...page.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1])
    const listed = new Set(Object.values(shipped.files).map((f) => f.filename))
    const made = readdirSync(join(DIST, 'assets'))
      .map((name) => `assets/${name}`)
      .filter((f) => /\.(js|css)$/.test(f))
    expect(made.filter((f) => !listed.has(f) && !pageStyles.includes(f))).toEqual([])

    const scripts = [...page.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])
    expect(scripts).toEqual([
      '<script type="application/json" id="lumora-manifest">',
      '<script src="bootstrap.js" manifest="manifest.json" timeout="5000">',
    ])
    expect(JSON.parse(MANIFEST_ELEMENT.exec(page)![1])).toEqual(shipped)
    expect(page.indexOf('<script')).toBeGreaterThan(page.lastIndexOf('<link'))
    // The files the first screen needs are asked for as the page is read: the preload list, in its order.
    const hints = [...page.matchAll(/<link rel="(modulepreload|preload)"(?: as="(\w+)")? href="([^"]+)"/g)]
    expect(hints.map((m) => m[3])).toEqual(shipped.preload)
    // The first screen's style sheet comes with the first load, not once its template is asked for.
    expect(shipped.preload.filter((path) => path.endsWith('.css'))).not.toEqual([])
    for (const [, rel, as, href] of hints)
      expect(href.endsWith('.css') ? `preload ${as}` : rel).toBe(
        href.endsWith('.css') ? 'preload style' : 'modulepreload',
      )
    expect(page).toMatch(/<body id="lumora">/)
  })

  test('the code the first screen runs starts with the compile hint, code loaded later does not', () => {
    const code = readdirSync(join(DIST, 'assets')).filter((name) => name.endsWith('.js'))
    const firstLine = (name: string) => {
      expect(code, name).toContain(name)
      return readFileSync(join(DIST, 'assets', name), 'utf8').split('\n')[0]
    }
    expect(firstLine('app-main.js')).toBe('//# allFunctionsCalledOnLoad')
    expect(firstLine('first-load.js')).toBe('//# allFunctionsCalledOnLoad')
    expect(firstLine('swiper.js')).not.toBe('//# allFunctionsCalledOnLoad')
  })

  test('first launch: the page\'s manifest is taken without fetching one, stored with root "./", and its three files load in order with one time', async () => {
    const web = await site({ '/': DIST })
    const shipped = JSON.parse(readFileSync(join(DIST, 'manifest.json'), 'utf8')) as ShippedManifest
    const { context, page } = await open(browser, web)
    await page.waitForFunction(() => (window as { LumoraAppLoader?: unknown }).LumoraAppLoader !== undefined)
    expect(await stored(page)).toEqual({ ...shipped, root: './' })
    expect(await boot(page, (w) => w.Manifest?.version)).toBe(shipped.version)
    // The boot loader's own requests: once the first screen is up, the offline copy's service worker
    // may already be fetching the same files past the caches for its copy.
    const booted = web.requests.filter((r) => !r.reload)
    expect(booted.filter((r) => r.path === '/manifest.json')).toEqual([])

    const bundle = booted.filter((r) => shipped.load.includes(r.path.slice(1)))
    expect(bundle.map((r) => r.path.slice(1)).sort()).toEqual([...shipped.load].sort())
    const times = new Set(bundle.map((r) => r.query))
    expect(times.size).toBe(1)
    expect(Math.abs(Number([...times][0]) - Date.now())).toBeLessThan(60_000)

    // The page's hints fetched the preload list; the boot loader added none of them again.
    const fetchedAhead = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((link) =>
        new URL(link.href).pathname.slice(1),
      ),
    )
    for (const path of shipped.preload)
      expect(
        fetchedAhead.filter((p) => p === path),
        path,
      ).toHaveLength(1)
    // In the head in list order: the style sheet, the modules preloaded side by side, then run one by one.
    const head = await page.evaluate(() =>
      [...document.head.querySelectorAll('link[href*="?"], script[src*="?"]')].map((e) => {
        const address = (e.getAttribute('href') ?? e.getAttribute('src') ?? '').split('?')[0]
        return `${e.tagName === 'SCRIPT' ? 'script' : (e as HTMLLinkElement).rel} ${address}`
      }),
    )
    const [css, loader, app] = shipped.load.map((path: string) => `./${path}`)
    expect(head).toEqual([
      `stylesheet ${css}`,
      `modulepreload ${loader}`,
      `modulepreload ${app}`,
      `script ${loader}`,
      `script ${app}`,
    ])
    await context.close()
  })

  test('code modules run in list order although the first arrives last', async () => {
    const dir = fixtureSite({ shipped: { ok: true } })
    const web = await site({ '/': dir }, dir)
    web.delay('/assets/loader.js', 700)
    const { context, page } = await open(browser, web)
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    expect(await boot(page, (w) => w.order)).toEqual(['loader shipped', 'app shipped'])
    // Fetched side by side: the app was asked for before the loader's answer came.
    const asked = (path: string) => web.requests.find((r) => r.path === path)!.at
    expect(asked('/assets/app.js') - asked('/assets/loader.js')).toBeLessThan(700)
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--bundle'))).toBe('"shipped"')
    await context.close()
  })

  test('a first launch arms no safety timeout, even when the app never reports success', async () => {
    const dir = fixtureSite({ shipped: { ok: false } })
    const web = await site({ '/': dir }, dir)
    const { context, page, console } = await open(browser, web, '/', { clock: true })
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    // Runs every timer due within 6 s; a safety timeout among them would log the reset as it fires.
    await page.clock.runFor(6_000)
    expect(pageLoads(web)).toBe(1)
    expect(console).not.toContain(RESET_MESSAGE)
    expect(await stored(page)).toEqual({ ...fixtureManifest('shipped'), root: './' })
    await context.close()
  })

  test('a second launch starts from storage at once with a new time, and keeps a bundle that reports success in time', async () => {
    const dir = fixtureSite({ shipped: { ok: true } })
    const web = await site({ '/': dir }, dir)
    const { context, page, console } = await open(browser, web, '/', { clock: true })
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    // The page's clock has moved past the first launch's time, so the second one gets a new one.
    const firstTime = Number(web.requests.find((r) => r.path === '/assets/app.js')!.query)
    await page.waitForFunction((time) => Date.now() > time, firstTime)
    await page.goto(web.url + '/')
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    // The shipped manifest to compare with is the page's: none is asked for; the stored copy of the
    // same bundle starts.
    expect(web.requests.filter((r) => r.path === '/manifest.json')).toEqual([])
    const times = web.requests.filter((r) => r.path === '/assets/app.js').map((r) => r.query)
    expect(times).toHaveLength(2)
    expect(times[1]).not.toBe(times[0])
    expect(new Set(web.requests.slice(-3).map((r) => r.query))).toEqual(new Set([times[1]]))
    // Runs the armed safety timeout at once; had it found no success, it would log the reset as it fires.
    await page.clock.runFor(6_000)
    expect(pageLoads(web)).toBe(2)
    expect(console).not.toContain(RESET_MESSAGE)
    await context.close()
  })

  test('a stored bundle that never sets BOOTSTRAP_OK is reset after 5000 ms, and the shipped bundle starts', async () => {
    const dir = fixtureSite({ shipped: { ok: true }, broken: { ok: false } })
    const web = await site({ '/': dir }, dir)
    const { context, page, console } = await open(browser, web)
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    await page.evaluate((m) => localStorage.setItem('manifest', JSON.stringify(m)), fixtureManifest('broken', 'broken'))
    await page.reload()
    await page.waitForFunction(() => (window as Boot).LABEL === 'broken')
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped', undefined, { timeout: 15_000 })

    expect(console).toContain(RESET_MESSAGE)
    // The reloaded page takes the shipped manifest it carries, although the page's manifest was there
    // all along: a stored one wins.
    const brokenAt = web.requests.find((r) => r.path === '/broken/assets/app.js')!.at
    const shippedAgainAt = web.requests.filter((r) => r.path === '/assets/app.js')[1].at
    expect(shippedAgainAt - brokenAt).toBeGreaterThanOrEqual(4_900)
    expect(shippedAgainAt - brokenAt).toBeLessThan(7_000)
    expect(web.requests.filter((r) => r.path === '/manifest.json')).toEqual([])
    expect(await stored(page)).toEqual({ ...fixtureManifest('shipped'), root: './' })
    expect(await boot(page, (w) => w.Manifest?.root)).toBe('./')
    await context.close()
  })

  test('a page without its manifest fetches manifest.json', async () => {
    const dir = fixtureSite({ shipped: { ok: true } }, { pageManifest: false })
    const web = await site({ '/': dir }, dir)
    const { context, page } = await open(browser, web)
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    expect(web.requests.filter((r) => r.path === '/manifest.json')).toHaveLength(1)
    expect(await stored(page)).toEqual({ ...fixtureManifest('shipped'), root: './' })
    await context.close()
  })

  test('after a store update that ships v2, a device with v1 stored starts v2 and keeps it; a newer stored bundle keeps its place', async () => {
    const dir = fixtureSite({
      shipped: { ok: true, sequence: 2 },
      v1: { ok: true, sequence: 1 },
      v3: { ok: true, sequence: 3 },
    })
    // The shipped bundle is v2, which the page carries; v1 and v3 are live updates the device
    // downloaded before.
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify(fixtureManifest('v2', undefined, 2)))
    writeFileSync(join(dir, 'index.html'), fixturePage(fixtureManifest('v2', undefined, 2)))
    writeFileSync(
      join(dir, 'assets/app.js'),
      `(window.order ??= []).push('app v2'); window.LABEL = 'v2'; window.BOOTSTRAP_OK = true;`,
    )
    const web = await site({ '/': dir }, dir)
    const { context, page, console } = await open(browser, web, '/', { clock: true })
    await page.waitForFunction(() => (window as Boot).LABEL === 'v2')
    await page.evaluate((m) => localStorage.setItem('manifest', JSON.stringify(m)), fixtureManifest('v1', 'v1', 1))
    await page.reload()
    await page.waitForFunction(() => (window as Boot).LABEL === 'v2')
    expect(console).toContain('The shipped bundle is as new as the stored one or newer: starting the shipped bundle.')
    expect(web.requests.some((r) => r.path.startsWith('/v1/'))).toBe(false)
    expect(await stored(page)).toEqual({ ...fixtureManifest('v2', undefined, 2), root: './' })
    // Started as on a first launch: no safety timeout that could reset it.
    await page.clock.runFor(11_000)
    expect(console).not.toContain(RESET_MESSAGE)

    await page.evaluate((m) => localStorage.setItem('manifest', JSON.stringify(m)), fixtureManifest('v3', 'v3', 3))
    await page.reload()
    await page.waitForFunction(() => (window as Boot).LABEL === 'v3')
    expect(await stored(page)).toEqual(fixtureManifest('v3', 'v3', 3))
    await context.close()
  })

  test('a bundle stored relative to a device directory starts from where that directory is now', async () => {
    const dir = fixtureSite({ shipped: { ok: true, sequence: 1 }, v2: { ok: true, sequence: 2 } })
    // The device's files as the shell serves them: the downloaded bundle now lies in a container
    // with a new path, as after an iOS store update.
    const moved = join(dir, '_capacitor_file_/containers/NEW/Library/NoCloud/app')
    mkdirSync(moved, { recursive: true })
    cpSync(join(dir, 'v2'), join(moved, 'v2'), { recursive: true })
    const web = await site({ '/': dir }, dir)
    const { context, page, console } = await newPhonePage(browser).then(async ({ context, page }) => {
      const lines: string[] = []
      page.on('console', (message) => lines.push(message.text()))
      // A stand-in for the native shell, set up before the page's scripts run, as a shell does.
      await page.addInitScript(() => {
        const origin = window.location.origin
        Object.assign(window, {
          Capacitor: {
            isNativePlatform: () => true,
            convertFileSrc: (address: string) => address.replace('file://', `${origin}/_capacitor_file_`),
            nativePromise: (plugin: string, method: string, options: { path: string; directory: string }) => {
              if (plugin !== 'Filesystem' || options.directory !== 'LIBRARY_NO_CLOUD')
                return Promise.reject(new Error(`no ${plugin}.${method}`))
              if (method === 'stat') return Promise.resolve({ type: 'directory' })
              return Promise.resolve({ uri: `file:///containers/NEW/Library/NoCloud/${options.path}` })
            },
          },
        })
      })
      return { context, page, console: lines }
    })
    await page.goto(web.url + '/')
    await page.waitForFunction(() => (window as Boot).LABEL === 'shipped')
    await page.evaluate((m) => localStorage.setItem('manifest', JSON.stringify(m)), {
      ...fixtureManifest('v2', 'app/v2/', 2),
      rootDirectory: 'LIBRARY_NO_CLOUD',
    })
    await page.reload()
    await page.waitForFunction(() => (window as Boot).LABEL === 'v2')
    expect(
      web.requests.some((r) => r.path === '/_capacitor_file_/containers/NEW/Library/NoCloud/app/v2/assets/app.js'),
    ).toBe(true)
    expect(await boot(page, (w) => w.Manifest?.root)).toBe('file:///containers/NEW/Library/NoCloud/app/v2/')
    expect(await stored(page)).toMatchObject({ root: 'app/v2/', rootDirectory: 'LIBRARY_NO_CLOUD' })
    expect(console).not.toContain(RESET_MESSAGE)
    await context.close()
  })

  test('a shipped manifest that cannot be downloaded is reported with its status, and nothing loads', async () => {
    const dir = fixtureSite({ shipped: { ok: true } }, { pageManifest: false })
    rmSync(join(dir, 'manifest.json'))
    const web = await site({ '/': dir }, dir)
    const { context, page, console } = await open(browser, web)
    await page.waitForFunction(() => document.readyState === 'complete')
    // The boot loader logs the failed download where it decides to load nothing.
    await expect.poll(() => console).toContain('Could not download manifest.json: 404')
    expect(console).toContain('Could not download manifest.json: 404')
    expect(web.requests.some((r) => r.path.endsWith('.js') && r.path !== '/bootstrap.js')).toBe(false)
    expect(await stored(page)).toBeNull()
    await context.close()
  })
})
