import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DIST, launchBrowser, newPhonePage, ROOT } from './harness'
import { serveSite, type Site } from './boot-site'
import { publicKeyBase64, signBytes, signingKey } from '../scripts/update-signing'

interface Manifest {
  files: Record<string, { filename: string; version: string }>
  load: string[]
  version: string
  critical: boolean
  root?: string
}

/** Where the tests publish; not the app's own update address, so that its own checks find nothing. */
const UPDATES = '/bundle-updates/'

/** Runs `npm run publish-update` into `outDir`. */
async function publish(outDir: string, label: string, critical = false): Promise<Manifest> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')))
  const args = ['--import', 'tsx', join(ROOT, 'scripts/publish-update.ts'), '--out', outDir, '--label', label]
  await promisify(execFile)(process.execPath, critical ? [...args, '--critical'] : args, { cwd: ROOT, env })
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'))
}

/**
 * Does in the page what the app's update check does: check, download, then update with the new
 * bundle's `critical` flag. Answers what happened, or where it stopped and why.
 */
function runUpdate(page: Page, server: string, publicKey: string): Promise<string> {
  return page.evaluate(
    async ({ server, publicKey }) => {
      const factory = (window as unknown as { LumoraAppLoader: { createAppLoader(o: unknown): any } }).LumoraAppLoader
      const loader = factory.createAppLoader({ localFolder: 'app', server, mode: 'mirror', cacheBusting: true, checkTimeoutMs: 10_000, publicKey })
      try {
        if (!(await loader.check(`${server}manifest.json`))) return 'no update'
      } catch (error) {
        return `check failed: ${String(error)}`
      }
      let manifest
      try {
        manifest = await loader.download()
      } catch (failed) {
        return `download failed: ${JSON.stringify(failed)}`
      }
      loader.update(manifest.critical === true)
      return manifest.critical ? 'reloading' : 'applied'
    },
    { server, publicKey },
  )
}

const label = (page: Page) => page.evaluate(() => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL)
const stored = (page: Page): Promise<Manifest | null> => page.evaluate(() => JSON.parse(localStorage.getItem('manifest') ?? 'null'))
const booted = (page: Page) => page.waitForFunction(() => (window as { LumoraAppLoader?: unknown }).LumoraAppLoader !== undefined)

describe('live updates of the code bundle', () => {
  let browser: Browser
  let work: string
  let shipped: Manifest
  let publicKey: string
  const folders: Record<'normal' | 'critical' | 'tampered' | 'badSignature' | 'noSignature', string> = {} as never
  let normal: Manifest

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lumora-update-'))
    shipped = JSON.parse(readFileSync(join(DIST, 'manifest.json'), 'utf8'))
    // The key the shipped app was built with: the same rules as the build's.
    publicKey = process.env.VITE_UPDATE_PUBLIC_KEY || publicKeyBase64(signingKey().key)
    folders.normal = join(work, 'normal')
    folders.critical = join(work, 'critical')
    ;[normal] = await Promise.all([publish(folders.normal, 'update-1'), publish(folders.critical, 'update-2', true)])

    // The same update with one file changed on the way: its manifest and signature are intact.
    folders.tampered = join(work, 'tampered')
    cpSync(folders.normal, folders.tampered, { recursive: true })
    const app = join(folders.tampered, normal.files.app.filename)
    writeFileSync(app, `${readFileSync(app, 'utf8')}\nwindow.TAMPERED = true\n`)

    // The same update signed by someone else's key, and without a signature.
    folders.badSignature = join(work, 'bad-signature')
    cpSync(folders.normal, folders.badSignature, { recursive: true })
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    writeFileSync(join(folders.badSignature, 'manifest.json.sig'), signBytes(readFileSync(join(folders.badSignature, 'manifest.json')), other))
    folders.noSignature = join(work, 'no-signature')
    cpSync(folders.normal, folders.noSignature, { recursive: true })
    rmSync(join(folders.noSignature, 'manifest.json.sig'))

    browser = await launchBrowser()
  }, 180_000)

  afterAll(async () => {
    await browser?.close()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  /** The built app at "/" and the update folder at UPDATES, with a fresh page that has booted. */
  async function launch(folder: string): Promise<{ web: Site; page: Page; console: string[]; close(): Promise<void> }> {
    const web = await serveSite({ '/': DIST, [UPDATES]: folder })
    const { context, page } = await newPhonePage(browser)
    const console: string[] = []
    page.on('console', (message) => console.push(message.text()))
    await page.goto(`${web.url}/`)
    await booted(page)
    return {
      web,
      page,
      console,
      close: async () => {
        await context.close()
        await web.close()
      },
    }
  }

  test('a published update is signed and lists every file it ships', () => {
    expect(normal.critical).toBe(false)
    expect(normal.version).not.toBe(shipped.version)
    for (const file of Object.values(normal.files)) expect(() => readFileSync(join(folders.normal, file.filename))).not.toThrow()
    expect(readFileSync(join(folders.normal, 'manifest.json.sig'), 'utf8')).toMatch(/^[A-Za-z0-9+/=]+$/)
  })

  test('a non-critical update downloads only the changed files and runs at the next launch', async () => {
    const { web, page, close } = await launch(folders.normal)
    try {
      expect(await label(page)).toBe('')
      expect(await runUpdate(page, `${web.url}${UPDATES}`, publicKey)).toBe('applied')
      // The app goes on with the bundle it runs.
      expect(await label(page)).toBe('')
      const installed = await stored(page)
      expect(installed).toEqual({ ...normal, root: `${web.url}/app-cache/app/${normal.version}/` })

      const shippedVersions = new Map(Object.values(shipped.files).map((f) => [f.filename, f.version]))
      const changed = Object.values(normal.files).filter((f) => shippedVersions.get(f.filename) !== f.version).map((f) => f.filename)
      const downloaded = web.requests
        .filter((r) => r.path.startsWith(UPDATES) && !r.path.includes('manifest.json'))
        .map((r) => r.path.slice(UPDATES.length))
      expect(downloaded.sort()).toEqual(changed.sort())
      expect(downloaded).toContain(normal.files.app.filename)

      await page.reload()
      await page.waitForFunction(() => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL === 'update-1')
      expect(await page.evaluate(() => (window as { Manifest?: { version?: string } }).Manifest?.version)).toBe(normal.version)
      // The bundle's files came from the local copy, not from the network.
      expect(web.requests.some((r) => r.path.startsWith('/app-cache/'))).toBe(false)
      // A check of the same update finds nothing more to do.
      expect(await runUpdate(page, `${web.url}${UPDATES}`, publicKey)).toBe('no update')
    } finally {
      await close()
    }
  })

  test('a critical update reloads the page at once into the new bundle', async () => {
    const { web, page, close } = await launch(folders.critical)
    try {
      const reloaded = page.waitForEvent('framenavigated')
      await runUpdate(page, `${web.url}${UPDATES}`, publicKey).catch(() => 'reloading')
      await reloaded
      await page.waitForFunction(() => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL === 'update-2')
      expect((await stored(page))?.critical).toBe(true)
    } finally {
      await close()
    }
  })

  describe("through the app's own update check at start", () => {
    /** The built app with `folder` at its own update address, "/updates/". */
    async function launchApp(folder: string) {
      const web = await serveSite({ '/': DIST, '/updates/': folder })
      const { context, page } = await newPhonePage(browser)
      await page.goto(`${web.url}/`)
      return { web, page, close: async () => (await context.close(), await web.close()) }
    }

    test('a non-critical update is downloaded and applied in the background and runs at the next launch', async () => {
      const { web, page, close } = await launchApp(folders.normal)
      try {
        await page.waitForFunction((version) => JSON.parse(localStorage.getItem('manifest') ?? '{}').version === version, normal.version)
        expect(await label(page)).toBe('')
        expect((await stored(page))?.root).toBe(`${web.url}/app-cache/app/${normal.version}/`)
        await page.reload()
        await page.waitForFunction(() => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL === 'update-1')
      } finally {
        await close()
      }
    })

    test('a critical update makes the app reload into it at once', async () => {
      const { page, close } = await launchApp(folders.critical)
      try {
        await page.waitForFunction(() => (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL === 'update-2', undefined, {
          timeout: 20_000,
        })
      } finally {
        await close()
      }
    })
  })

  test.each([
    { name: 'a tampered file', folder: 'tampered' as const, stopsAt: 'download failed', logged: 'does not match its digest' },
    { name: 'a wrong signature', folder: 'badSignature' as const, stopsAt: 'check failed', logged: 'its signature is wrong' },
    { name: 'no signature', folder: 'noSignature' as const, stopsAt: 'check failed', logged: 'is missing' },
  ])('an update with $name is never applied and the app keeps running its bundle', async ({ folder, stopsAt, logged }) => {
    const { web, page, console, close } = await launch(folders[folder])
    try {
      const outcome = await runUpdate(page, `${web.url}${UPDATES}`, publicKey)
      expect(outcome).toContain(stopsAt)
      if (folder === 'tampered') expect(outcome).toContain(`${UPDATES}${normal.files.app.filename}`)
      expect(console.some((line) => line.includes(logged))).toBe(true)
      expect(await stored(page)).toEqual({ ...shipped, root: './' })
      await page.reload()
      await booted(page)
      expect(await label(page)).toBe('')
      expect(await page.evaluate(() => (window as { TAMPERED?: boolean }).TAMPERED)).toBeUndefined()
      expect(await page.evaluate(() => (window as { Manifest?: { version?: string } }).Manifest?.version)).toBe(shipped.version)
    } finally {
      await close()
    }
  })
})
