/**
 * The rankings and the employee grid in Chromium on a simulated phone against the real backend: a
 * signed-up retail user opens the store ranking (own row first), scrolls it to its next page,
 * switches to the brand and country lists, opens a store's employee grid with the pictures the
 * backend serves, opens a profile card and goes back to the same list. Screens are photographed
 * into e2e/.tmp/screens for review, and every visible control must have an accessible name.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import type { RunningServer } from '../server'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { cutTexts, openSignedUp, setOffline, signedUpPhone } from './campaign-support'
import { expectAccessible } from './accessibility'
import { ROOT, launchBrowser, settled } from './harness'

const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
const SMALL_PHONE = { width: 360, height: 640 }
const LARGE_PHONE = { width: 390, height: 844 }
/** Twenty rows a page, so the 30 demo stores span two pages. */
const PAGE_SIZE = 20

/** Visible controls without an accessible name, described by their tag and class. */
async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const named = (element: Element): boolean =>
      Boolean(
        element.getAttribute('aria-label')?.trim() ||
        element.textContent?.trim() ||
        element.querySelector('img[alt]:not([alt=""])'),
      )
    const visible = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]')
    return [...document.querySelectorAll('button, a[href], [role="button"]')]
      .filter((element) => visible(element) && !named(element))
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`)
  })
}

async function photograph(page: Page, name: string): Promise<void> {
  // Fades and the spinner settle before the picture.
  await settled(page)
  for (const viewport of [SMALL_PHONE, LARGE_PHONE]) {
    await page.setViewportSize(viewport)
    await page.screenshot({ path: join(SCREENS, `${viewport.width}-ranking-${name}.png`) })
  }
  await expectAccessible(page, `ranking-${name}`)
  await page.setViewportSize(SMALL_PHONE)
  expect(await unnamedControls(page), `controls without a name on ${name}`).toEqual([])
  // Long names (German ones above all) wrap rather than being cut.
  expect(await cutTexts(page, NAMES), `names cut on ${name}`).toEqual([])
}

/** The elements that show names of stores, brands, countries and places. */
const NAMES = [
  '.ranking-row__brand',
  '.ranking-row__city',
  '.ranking-row__store',
  '.ranking-row__country',
  '.employee-grid__store',
  '.employee-grid__city',
  '.employee-grid__country-name',
  '.profile-card__place-line',
].join(', ')

const hash = (page: Page, expected: string | RegExp) =>
  typeof expected === 'string'
    ? page.waitForFunction((h) => window.location.hash === h, expected, { polling: 50 })
    : page.waitForFunction((source) => new RegExp(source).test(window.location.hash), expected.source, { polling: 50 })
/** The store list's spinners: one shows from the moment the list decides to ask for a page until its answer. */
const storeSpinners = (page: Page) => page.locator('.screen--content-ranking-store .spinner').count()
const rows = (page: Page, type: string) => page.locator(`.ranking-rows--${type} .ranking-row`)

/** The "ranking" and "employees" messages the page sends, in order. */
function recordRequests(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api')) return
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
    if (body.action === 'ranking' || body.action === 'employees') sent.push(body)
  })
  return sent
}

async function post<T>(base: string, body: unknown): Promise<T> {
  const reply = await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const envelope = (await reply.json()) as { status: number; data: T }
  expect(envelope.status).toBe(1)
  return envelope.data
}

describe('rankings and the employee grid on a simulated phone', () => {
  let browser: Browser
  let backend: DemoBackend
  let server: RunningServer
  let profile: Record<string, string>

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    backend = await startDemoBackend('ranking', { RANKING_PAGE_SIZE: String(PAGE_SIZE) })
    server = backend.server
    // The store with the most registered employees, so that its grid has pictures to show.
    const [store] = await server.db.query<{ id: string; brand_id: string; countries_id: string; city: string }>(
      `SELECT s.id, s.brand_id, s.countries_id, s.city FROM stores s JOIN users u ON u.store_id = s.id
       WHERE u.picture IS NOT NULL GROUP BY s.id ORDER BY count(*) DESC, s.id LIMIT 1`,
    )
    const created = await post<{ userHash: string }>(server.url, {
      action: 'createUser',
      properties: {
        deviceType: 'android',
        store: 1,
        store_id: store.id,
        name: 'Maja Holm',
        brand_id: store.brand_id,
        country_id: store.countries_id,
      },
    })
    profile = {
      lang: 'de',
      employment: 'retail',
      brand_id: store.brand_id,
      country_id: store.countries_id,
      city: store.city,
      store_id: store.id,
      name: 'Maja Holm',
      hash: created.userHash,
    }
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  test('store rows page on scrolling, the tabs switch lists, a row opens its grid and back shows the same list', async () => {
    const { context, page, errors } = await signedUpPhone(browser, server.url, SMALL_PHONE, { profile })
    const sent = recordRequests(page)
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')
    // The shell's ranking tab opens a retail user's default list, the stores.
    await page.locator('.shell-tab[href="#/content/ranking/store"]').click()
    await hash(page, '#/content/ranking/store')

    // The first page: the own row first, then the ranked rows from position 1.
    await expect.poll(() => rows(page, 'store').count(), { timeout: 10_000 }).toBe(20)
    const first = rows(page, 'store').first()
    expect(await first.getAttribute('class')).toContain('ranking-row--own')
    expect(await first.locator('.ranking-row__store').count()).toBe(1)
    expect(await rows(page, 'store').nth(1).locator('.ranking-row__position').textContent()).toBe('1.')
    const tabStore = (await page.locator('.ranking__tab--store').textContent())?.trim()
    expect(tabStore).toBeTruthy()
    expect((await page.locator('.ranking__head-type').textContent())?.trim()).toBe(tabStore)
    expect(sent.filter((m) => m.action === 'ranking')).toEqual([
      { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: profile.store_id },
    ])
    await photograph(page, 'store')

    // Near the end: the next page from the backend, with the first page's index version.
    await page.locator('.ranking__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect.poll(() => rows(page, 'store').count()).toBe(31)
    const next = sent.filter((m) => m.action === 'ranking')[1]
    expect(next).toMatchObject<Record<string, unknown>>({
      type: 'store',
      nextCursor: PAGE_SIZE,
      indexVersion: expect.stringMatching(/.+/),
    })
    const positions = await page.locator('.ranking-rows--store .ranking-row__position').allTextContents()
    expect(positions.slice(1).map((p) => Number.parseInt(p, 10))).toEqual(
      [...positions.slice(1).map((p) => Number.parseInt(p, 10))].sort((a, b) => a - b),
    )
    // The list is complete: scrolling on asks for nothing more. The list decides in its scroll
    // listener; one of the test's own, added after it, hears the same scroll once that is done. A
    // page asked for would show the list's spinner at once.
    await settled(page)
    expect(await storeSpinners(page)).toBe(0)
    await page.locator('.ranking__scroll').evaluate((element) => {
      element.addEventListener('scroll', () => ((window as unknown as { scrolledOn: boolean }).scrolledOn = true), {
        once: true,
      })
      element.scrollTo(0, element.scrollHeight)
    })
    await page.waitForFunction(() => (window as unknown as { scrolledOn?: boolean }).scrolledOn === true)
    expect(await storeSpinners(page)).toBe(0)
    expect(sent.filter((m) => m.action === 'ranking')).toHaveLength(2)

    for (const type of ['brand', 'country']) {
      await page.locator(`.ranking__tab--${type}`).click()
      await hash(page, `#/content/ranking/${type}`)
      await expect.poll(() => rows(page, type).count()).toBeGreaterThan(1)
      expect(await rows(page, type).first().getAttribute('class')).toContain('ranking-row--own')
      expect(await page.locator(`.ranking__tab--${type}`).getAttribute('aria-current')).toBe('page')
      const label = (await page.locator(`.ranking__tab--${type}`).textContent())?.trim()
      await expect.poll(async () => (await page.locator('.ranking__head-type').textContent())?.trim()).toBe(label)
      await photograph(page, type)
    }
    expect(await rows(page, 'country').first().locator('.flag').getAttribute('class')).toContain(
      `country_${profile.country_id}`,
    )

    // Back on the store tab the list is loaded anew: 20 rows again, from the cache.
    await page.locator('.ranking__tab--store').click()
    await expect.poll(() => rows(page, 'store').count()).toBe(20)

    // The own row opens the grid of the user's store, with the pictures the backend serves.
    await first.click()
    await hash(page, `#/content/employees/store/${profile.store_id}/${profile.brand_id}/${profile.country_id}`)
    const cells = page.locator('.employee-grid__cell')
    await expect.poll(() => cells.count()).toBeGreaterThan(0)
    expect(sent.filter((m) => m.action === 'employees')[0]).toEqual({
      action: 'employees',
      filter: 'store_id',
      filter_id: profile.store_id,
      nextCursor: 0,
    })
    await expect
      .poll(() =>
        cells
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    // Sharp on the densest phone screens: at least three pixels of the picture for each CSS pixel shown.
    expect(
      await cells
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth >= 3 * img.getBoundingClientRect().width),
    ).toBe(true)
    expect(await page.locator('.employee-grid__bar--store .employee-grid__city').textContent()).toBe(profile.city)
    expect(await page.locator('.employee-grid__brand').getAttribute('class')).toContain(`brand_${profile.brand_id}`)
    await photograph(page, 'employees')

    // A picture opens the profile card; its close button closes it.
    const name = await cells.first().getAttribute('aria-label')
    await cells.first().click()
    await page.waitForSelector('.popup__profile .profile-card')
    expect(await page.locator('.popup__profile .profile-card__name').textContent()).toBe(name)
    expect(await page.locator('.popup__profile .profile-card__place').textContent()).toContain(profile.city)
    await photograph(page, 'profile')
    await page.locator('.popup__profile .profile-card__close').click()
    await page.waitForSelector('.popup__profile', { state: 'detached' })

    // Back: the same 20 rows, and no request.
    const before = sent.length
    await page.locator('.employee-grid__back').click()
    await hash(page, '#/content/ranking/store')
    await expect.poll(() => rows(page, 'store').count()).toBe(20)
    // The address is written in the same step in which the list hears that it was entered; had it
    // chosen to load anew, its spinner would show from then until the answer.
    expect(await storeSpinners(page)).toBe(0)
    expect(sent.length).toBe(before)

    // A kept list comes back scrolled where it was left.
    const scroller = page.locator('.ranking__scroll')
    await scroller.evaluate((element) => element.scrollTo(0, 240))
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(240)
    await rows(page, 'store').nth(5).tap()
    await hash(page, /^#\/content\/employees\/store\//)
    await page.locator('.employee-grid__back').tap()
    await hash(page, '#/content/ranking/store')
    await expect.poll(() => rows(page, 'store').count()).toBe(20)
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(240)
    expect(sent.length).toBe(before + 1)

    // A grid opened by its address, the first screen of the run: its back arrow opens its ranking.
    await page.goto(
      `${server.url}/?device=android#/content/employees/store/${profile.store_id}/${profile.brand_id}/${profile.country_id}`,
    )
    await expect.poll(() => cells.count()).toBeGreaterThan(0)
    await page.locator('.employee-grid__back').tap()
    await hash(page, '#/content/ranking/store')
    await expect.poll(() => rows(page, 'store').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a list that cannot load says so and loads on a tap of its button once the phone is back online', async () => {
    const { context, page, errors } = await signedUpPhone(browser, server.url, SMALL_PHONE, { profile })
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')
    await setOffline(page, true)

    await page.locator('.shell-tab[href="#/content/ranking/store"]').tap()
    await hash(page, '#/content/ranking/store')
    // The offline alert, and under it the list's failed state in place of rows.
    await page.locator('.popup__vantora .popup-buttons .button').tap()
    const failed = page.locator('.screen--content-ranking-store .list-state--failed')
    await failed.waitFor()
    expect((await failed.locator('.list-state__message').textContent())?.trim()).toBe(
      'Das konnte nicht geladen werden.',
    )
    expect(await rows(page, 'store').count()).toBe(0)
    await photograph(page, 'store-failed')

    await setOffline(page, false)
    await failed.locator('.list-state__retry').tap()
    await expect.poll(() => rows(page, 'store').count(), { timeout: 10_000 }).toBe(20)
    expect(await page.locator('.list-state').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
