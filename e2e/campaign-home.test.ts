/**
 * The content shell and the home screen in Chromium on a simulated phone against the real backend:
 * a signed-up user lands on the home screen inside the shell and sees the phase the backend reports;
 * the side menu opens a page; the photo tab's badge clears on the photo feed. Screens are photographed
 * into e2e/.tmp/screens for review.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../server'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { setPhase } from '../server/campaign/phase'
import { ROOT, launchBrowser, settled } from './harness'
import { openSignedUp, pullDown, setOffline, signedUpPhone, smallTargets, unnamedControls } from './campaign-support'
import { expectAccessible } from './accessibility'

const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
const SMALL_PHONE = { width: 360, height: 640 }
const LARGE_PHONE = { width: 390, height: 844 }

/**
 * The expected hash is passed as an argument because the callback runs in the browser, where the
 * test's variables do not exist. The match is exact: an address with anything added keeps the wait
 * going until Playwright's timeout fails the test.
 */
const hash = (page: Page, expected: string) => page.waitForFunction((h) => window.location.hash === h, expected)

/**
 * Takes the picture first and checks second, so a screen that fails a check still leaves its
 * picture behind. The first check is for names on visible controls, the second is the shared
 * accessibility check.
 */
async function photograph(page: Page, name: string): Promise<void> {
  // The section's fade-in and the menu's slide settle first.
  await settled(page)
  // The width goes into the file name, so pictures from the two phone sizes stay apart:
  // 360-c1-home-during.png on the small phone, 390-c1-home-after.png on the large one. The
  // fallback covers a page without a fixed viewport, for which Playwright returns null.
  const { width } = page.viewportSize() ?? LARGE_PHONE
  await page.screenshot({ path: join(SCREENS, `${width}-${name}.png`) })
  expect(await unnamedControls(page), `controls without a name on ${name}`).toEqual([])
  await expectAccessible(page, name)
}

describe('content shell and home screen on a simulated phone', () => {
  let browser: Browser
  let backend: DemoBackend
  let server: RunningServer

  // The backend, its database and the browser are shared by the tests below. A phase set by one
  // test therefore stays for the next, which is why each test sets its own before it opens a
  // phone.
  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    // Read on every request, so a phase fixed by the test shows at once.
    backend = await startDemoBackend('campaign-home', { FRESHNESS_MS: '0' })
    server = backend.server
    browser = await launchBrowser()
  })
  // The optional calls matter when the setup fails halfway: a browser or backend that was never
  // assigned is skipped, and the first error stays the one reported.
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  test('during the event: the shell with the index card and the total; the side menu opens a page', async () => {
    await setPhase(server.db, 'during')
    const { context, page, profile, errors } = await signedUpPhone(browser, server.url, SMALL_PHONE)
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')

    await page.waitForSelector('.home__section--during .index-status__number')
    expect(await page.locator('.index-status__heading').allTextContents()).toEqual(['Our store', 'Our brand'])
    expect(await page.locator('.index-status__name').allTextContents()).toEqual([profile.brand])
    // The wait above guarantees at least one number, so this loop cannot pass by running zero
    // times.
    for (const number of await page.locator('.index-status__number').allTextContents())
      expect(number).toMatch(/^\d{1,3}(,\d{3})*$/)
    // Whole euros with a comma before each group of three digits: €950 and €12,345 match, €12345
    // and €1,23 do not.
    expect(await page.locator('.home__amount').textContent()).toMatch(/^€\d{1,3}(,\d{3})*$/)
    expect(await page.locator('.logo-block__date').textContent()).toBe('10 APRIL 2015')
    // Polled, so the text may arrive later than the index card without failing the test.
    await expect.poll(() => page.locator('.shell-header__colleagues').textContent()).toContain('My colleagues')
    expect(await page.locator('.shell-tab.active').getAttribute('aria-label')).toBe('Home')
    expect(await page.locator('.shell-tab', { hasText: 'Ranking' }).getAttribute('href')).toBe(
      '#/content/ranking/store',
    )
    expect(await smallTargets(page, '.shell')).toEqual([])
    await photograph(page, 'c1-home-during')

    // Turning the card over shows the explanation.
    await page.locator('.index-status').click()
    await page.waitForSelector('.index-status.is-flipped')
    await photograph(page, 'c1-home-index-explained')

    await page.getByRole('button', { name: 'Menu' }).click()
    await page.waitForSelector('.side-menu.is-open')
    // allTextContents reads whatever is there without waiting, hence the wait for the open menu
    // before it. The comparison fixes the order of the entries as well as their number.
    const entries = await page.locator('.side-menu__entry').allTextContents()
    expect(entries.map((entry) => entry.trim())).toEqual([
      'My profile',
      'News',
      'Charity donations',
      'About Lumora',
      'Questions and answers',
    ])
    await photograph(page, 'c1-side-menu')
    await page.locator('.side-menu__entry', { hasText: 'About Lumora' }).click()
    await hash(page, '#/content/page/about')
    // waitForSelector waits for a visible element by default, so this relies on the closed menu
    // staying in the document with a box of its own.
    await page.waitForSelector('.side-menu:not(.is-open)')
    expect(await page.locator('.shell-header__title').textContent()).toBe('About Lumora')
    expect(await page.locator('.shell-header__colleagues').count()).toBe(0)

    // The entry of the page shown is marked active; the close icon closes the menu again.
    await page.getByRole('button', { name: 'Menu' }).click()
    expect(await page.locator('.side-menu__entry.active').textContent()).toContain('About Lumora')
    await page.getByRole('button', { name: 'Close menu' }).click()
    await page.waitForSelector('.side-menu:not(.is-open)')
    expect(errors).toEqual([])
    // If an expectation fails earlier, this line is not reached; closing the browser in afterAll
    // then ends the context.
    await context.close()
  })

  test('home pulled down fetches its record anew: a phase the team switched shows at once; offline the pull says so', async () => {
    await setPhase(server.db, 'during')
    const { context, page } = await signedUpPhone(browser, server.url, SMALL_PHONE, { name: 'Lis Dahl' })
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')
    await page.waitForSelector('.home__section--during .index-status__number')

    // The team switches the phase; within the home window only a pull shows it.
    await setPhase(server.db, 'after')
    // The finger starts at x 180, the middle of the 360 px screen, and moves from y 160 to y 400
    // in 24 steps of 10 px. Passing false keeps it down, so the armed state can be checked before
    // `lift` ends the gesture.
    const lift = await pullDown(page, 180, 160, 240, false)
    await page.waitForSelector('.home.is-armed .pull-indicator__icon')
    expect(await page.locator('.pull-indicator').textContent()).toBe('Release to refresh')
    await photograph(page, 'c1-home-pull')
    await lift()
    await page.waitForSelector('.home__section--after .home__amount')
    await page.waitForSelector('.home.is-done')
    expect(await page.locator('.pull-indicator').textContent()).toBe('Up to date')
    await photograph(page, 'c1-home-pull-done')
    // The finished state goes away by itself. Waiting for that lets the next pull start from a
    // home screen at rest.
    await page.waitForSelector('.home:not(.is-done)')

    await setOffline(page, true)
    // With the defaults the pull is again 240 px long, but the finger lifts at once.
    await pullDown(page, 180, 160)
    await page.waitForSelector('.home.is-offline')
    expect(await page.locator('.pull-indicator').textContent()).toBe('You are offline')
    await photograph(page, 'c1-home-pull-offline')
    // A pull that fails leaves the section fetched before it in place.
    expect(await page.locator('.home__section--after').count()).toBe(1)
    await context.close()
  })

  test('after the event: the thank-you with the final total and the news teaser; the photo badge clears on the photo feed', async () => {
    await setPhase(server.db, 'after')
    const { context, page } = await signedUpPhone(browser, server.url, LARGE_PHONE, { name: 'Ole Berg' })
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')

    await page.waitForSelector('.home__section--after .home__amount')
    expect(await page.locator('.home__amount').textContent()).toMatch(/^€\d{1,3}(,\d{3})*$/)
    expect(await page.locator('.share-button--clear').textContent()).toContain('Share the result')
    const teaser = page.locator('.home__news')
    expect(await teaser.count()).toBe(1)
    expect((await page.locator('.home__news-title').textContent())?.trim()).not.toBe('')
    await photograph(page, 'c1-home-after')

    const badge = page.locator('.shell-tab__badge')
    // Read before the photo tab is opened, because opening the feed sets this count to zero.
    const record = await page.evaluate(
      () => JSON.parse(localStorage.getItem('homescreen') ?? '{}') as { newInstagramPhotos: number },
    )
    // The expectation follows the demo data: a count of 3 means one badge element, a count of 0
    // means none. Without a stored record the count is undefined, which also expects none.
    expect(await badge.count()).toBe(record.newInstagramPhotos > 0 ? 1 : 0)
    await page.locator('.shell-tab', { hasText: 'Photos' }).click()
    await hash(page, '#/content/instagram')
    // Not polled: the badge has to be gone as soon as the address has changed. The stored count
    // below may follow a little later.
    expect(await badge.count()).toBe(0)
    expect(await page.locator('.shell-header__title').textContent()).toBe('#VANTORALUMORA')
    await expect
      .poll(() =>
        page.evaluate(
          () => (JSON.parse(localStorage.getItem('homescreen') ?? '{}') as Record<string, unknown>).newInstagramPhotos,
        ),
      )
      .toBe(0)

    await page.locator('.shell-tab[aria-label="Home"]').click()
    await hash(page, '#/content/home')
    await page.locator('.home__news').click()
    await hash(page, '#/content/page/news')
    // Opening the news clears its own count in the same stored record. A missing record would give
    // undefined, which does not pass as 0.
    await expect
      .poll(() =>
        page.evaluate(
          () => (JSON.parse(localStorage.getItem('homescreen') ?? '{}') as Record<string, unknown>).newNewsItems,
        ),
      )
      .toBe(0)
    await context.close()
  })
})
