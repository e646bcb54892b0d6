/**
 * Offline starts of the browser build in Chromium: a signed-up phone that was online once keeps the
 * bundle through the service worker, starts again with the browser's network off (and the simulated
 * phone's, by `offline=1`), opens a screen whose code it never loaded before, and shows the offline
 * alert for a screen whose code it does not have. Screens are photographed into e2e/.tmp/screens.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { ROOT, launchBrowser } from './harness'
import { openSignedUp, signedUpPhone } from './campaign-support'
import { expectAccessible } from './accessibility'

const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
const PHONE = { width: 360, height: 640 }

const hash = (page: Page, expected: string) => page.waitForFunction((h) => window.location.hash === h, expected)

/** The files the service worker keeps, by path below the page's folder; empty before it has stored them. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return []
    const name = (await caches.keys()).find((key) => key.startsWith('lumora-shell-'))
    if (!name) return []
    const base = new URL('./', location.href).href
    return (await (await caches.open(name)).keys()).map((request) => request.url.slice(base.length))
  })

describe('offline starts in a browser', () => {
  let browser: Browser
  let backend: DemoBackend

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    backend = await startDemoBackend('offline')
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  test('a phone that was online once starts without network, opens a screen it never opened, and says so for code it lacks', async () => {
    const url = backend.server.url
    const { context, page } = await signedUpPhone(browser, url, PHONE)
    try {
      await openSignedUp(page, `${url}/?device=android`)
      await hash(page, '#/content/home')

      // Once the first screen is up, the service worker stores the page and the whole bundle.
      const shipped = (await (await fetch(`${url}/manifest.json`)).json()) as {
        files: Record<string, { filename: string }>
      }
      const bundle = Object.values(shipped.files).map((file) => file.filename)
      await expect
        .poll(() => keptFiles(page), { timeout: 20_000 })
        .toEqual(expect.arrayContaining(['', 'bootstrap.js', 'manifest.json', ...bundle]))

      await context.setOffline(true)
      const failed: string[] = []
      page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname))
      await page.goto(`${url}/?device=android&offline=1`)
      await hash(page, '#/content/home')
      await page.waitForSelector('.shell .shell-tab.active')
      expect(await page.evaluate(() => (window as { __device?: { offline: boolean } }).__device?.offline)).toBe(true)
      await page.screenshot({ path: join(SCREENS, '360-o1-offline-home.png') })
      await expectAccessible(page, 'o1-offline-home')

      // A page from the side menu: its template was never loaded on this phone; it comes from the copy.
      await page.getByRole('button', { name: 'Menu' }).tap()
      await page.waitForSelector('.side-menu.is-open')
      await page.locator('.side-menu__entry', { hasText: 'About Lumora' }).tap()
      await page.waitForSelector('.side-menu__entry.active', { state: 'attached' })
      await expect.poll(() => page.locator('.side-menu__entry.active').textContent()).toContain('About Lumora')
      await page.waitForSelector('.side-menu:not(.is-open)', { state: 'attached' })
      await page.mouse.wheel(0, 5000)
      await page.waitForFunction(() => document.getAnimations().length === 0)
      await page.screenshot({ path: join(SCREENS, '360-o2-offline-page.png') })
      await expectAccessible(page, 'o2-offline-page')
      // The bundle's files all came from the copy; only what lies outside it (pictures, and the update
      // check that every launch makes) may fail.
      expect(failed.filter((path) => /\.(js|css|json)$|^\/$/.test(path) && !path.startsWith('/updates/'))).toEqual([])

      // A screen whose code the copy lacks: the offline alert, and the user stays where they were.
      await page.evaluate(async () => {
        const name = (await caches.keys()).find((key) => key.startsWith('lumora-shell-'))!
        const cache = await caches.open(name)
        for (const request of await cache.keys())
          if (/templates-content-news\.js$/.test(request.url)) await cache.delete(request)
      })
      const texts = await page.evaluate(() => {
        const content = JSON.parse(localStorage.getItem('content') ?? '{}') as {
          globalContent?: { content?: Record<string, string> }
        }
        return content.globalContent?.content ?? {}
      })
      await page.getByRole('button', { name: 'Menu' }).tap()
      await page.waitForSelector('.side-menu.is-open')
      await page.locator('.side-menu__entry', { hasText: 'News' }).tap()
      await page.waitForSelector('.popup__vantora .popup')
      expect(await page.locator('.popup__vantora .popup-title').textContent()).toBe(texts.offline_headline)
      expect(await page.locator('.popup__vantora .popup-body').textContent()).toBe(texts.offline_description)
      await page.screenshot({ path: join(SCREENS, '360-o3-offline-code-missing.png') })
      await expectAccessible(page, 'o3-offline-code-missing')
      expect(await page.evaluate(() => window.location.hash)).not.toContain('news')
    } finally {
      await context.close()
    }
  })
})
