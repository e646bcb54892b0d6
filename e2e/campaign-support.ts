/**
 * Helpers of the campaign screens' browser tests: a user signed up through the backend's own
 * createUser and stored on a new phone page before the app starts, the app opened as such a
 * phone opens it, and checks and gestures on its screens.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { ListsContent } from '../protocol'
import { signUpMessage } from '../server/test-support'
import { newPhonePage } from './harness'

async function post<T>(base: string, body: object): Promise<T> {
  const response = await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { status: number; data: T; error?: string }
  if (envelope.status !== 1) throw new Error(`backend refused ${JSON.stringify(body)}: ${envelope.error}`)
  return envelope.data
}

/** The stored profile of a retail employee of the demo's first store, created at the backend. */
export async function signUpRetailUser(
  base: string,
  name = 'Maja Holm',
  lang = 'en',
  /** More of the profile as "createUser" sends it, such as `pushToken`. */
  more: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const content = await post<{ content: Array<Record<string, { content: unknown }>> }>(base, {
    action: 'content',
    lang,
    scope: 'lists',
    cachedVersions: [],
  })
  const lists = content.content.find((entry) => entry.lists)?.lists.content as ListsContent
  const store = lists.stores[0]
  const brand = lists.brands.find((b) => b.id === store.brand_id)
  const country = lists.countries.find((c) => c.id === store.countries_id)
  const created = await post<{ userHash: string; pictureSmallURL?: string; pictureLargeURL?: string }>(
    base,
    signUpMessage(store, name, more),
  )
  return {
    lang,
    employment: 'retail',
    brand_id: store.brand_id,
    brand: brand?.department_name,
    country_id: store.countries_id,
    country: country?.country_name,
    city: store.city,
    store_id: store.id,
    name,
    hash: created.userHash,
    pictureSmallURL: created.pictureSmallURL,
    pictureLargeURL: created.pictureLargeURL,
  }
}

/**
 * Opens the app at `url` as a signed-up user's phone starts it: with the content pages stored. A
 * profile stored by the test comes without them, so the first start syncs them, and the reload then
 * starts from them, as every start after a sign-up does. (Without the reload, the shell and the home
 * screen would be built before the sync had stored their pages, and would show them only from the
 * next screen change on.)
 */
export async function openSignedUp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => {
    const content = JSON.parse(localStorage.getItem('content') ?? '{}') as Record<string, unknown>
    return Boolean(content.navigation && content.home)
  })
  await page.reload()
  // The address is the stored one from the first moment; the app (and the simulated phone) has
  // started once it reports success.
  await page.waitForFunction(() => (window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK === true)
}

/** Stores `profile` as the phone's profile record before any page of `context` runs. */
export async function storeProfile(context: BrowserContext, profile: Record<string, unknown>): Promise<void> {
  await context.addInitScript((user) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', user)
  }, JSON.stringify(profile))
}

/** A phone of a signed-up user, not yet opened (see `signedUpPhone`). */
export interface SignedUpPhone {
  context: BrowserContext
  page: Page
  /** The stored profile record. */
  profile: Record<string, unknown>
  /** The errors the phone's pages throw, as they come. */
  errors: string[]
}

/**
 * A new phone page at `viewport` with a signed-up user's profile stored: a retail employee signed up
 * at the backend `base` (named `name`, in `lang`, with `more` of the profile as "createUser" sends
 * it), or `profile` as given. The app is not opened yet, so that a test can route or record its
 * requests first; `openSignedUp` opens it.
 */
export async function signedUpPhone(
  browser: Browser,
  base: string,
  viewport?: { width: number; height: number },
  user: { name?: string; lang?: string; more?: Record<string, unknown>; profile?: Record<string, unknown> } = {},
): Promise<SignedUpPhone> {
  // The profile in its stored form: fields the sign-up left undefined are not there.
  const profile = JSON.parse(
    JSON.stringify(user.profile ?? (await signUpRetailUser(base, user.name, user.lang, user.more))),
  ) as Record<string, unknown>
  const { context, page } = await newPhonePage(browser, viewport)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await storeProfile(context, profile)
  return { context, page, profile, errors }
}

/** Visible controls without an accessible name, described by their tag and class. */
export async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const named = (element: Element): boolean => {
      if (element.getAttribute('aria-label')?.trim()) return true
      const by = element.getAttribute('aria-labelledby')
      if (by && by.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim())) return true
      const labels = (element as HTMLInputElement).labels
      if (labels && [...labels].some((l) => l.textContent?.trim())) return true
      if (element instanceof HTMLSelectElement || element instanceof HTMLInputElement) return false
      return Boolean(element.textContent?.trim() || element.querySelector('img[alt]:not([alt=""])'))
    }
    const visible = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]')
    return [...document.querySelectorAll('button, input, select, textarea, a[href], [role="button"]')]
      .filter((element) => visible(element) && !named(element))
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`)
  })
}

/** Visible controls smaller than a 44 px touch target in either direction. */
export async function smallTargets(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) ?? document.body
    return [...root.querySelectorAll('button, a[href], [role="button"]')]
      .filter((element) => !element.closest('[aria-hidden="true"], [inert]') && element.getClientRects().length > 0)
      .filter((element) => {
        const box = element.getBoundingClientRect()
        return box.width < 44 || box.height < 44
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`)
  }, scope)
}

/**
 * A finger drawn over the page from `from` to `to` in small steps, as a person swipes: real touch
 * events through Chromium's input pipeline, so the page scrolls as it does under a finger.
 */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const session = await page.context().newCDPSession(page)
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps
      const y = from.y + ((to.y - from.y) * step) / steps
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await session.detach()
  }
}

/** Texts among `selector` that are cut: their content is wider or taller than their box. */
export async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((element) => element.getClientRects().length > 0 && element.textContent?.trim())
      .filter(
        (element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
      )
      .map((element) => element.textContent?.trim() ?? '')
  }, selector)
}

/**
 * A finger that starts at `y` and draws the page down by `distance` px, as a pull to refresh; with
 * `lift` false it stays down, and the returned function lifts it.
 */
export async function pullDown(
  page: Page,
  x: number,
  y: number,
  distance = 240,
  lift = true,
): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page)
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] })
  await finger('touchStart', y)
  for (let step = 1; step <= 24; step++) await finger('touchMove', y + (distance * step) / 24)
  const up = async () => {
    await finger('touchEnd')
    await session.detach()
  }
  if (lift) await up()
  return up
}

/** Switches the simulated phone's network off or on. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.waitForFunction(() => '__device' in window)
  await page.evaluate(
    (off) => (window as unknown as { __device: { setOffline(o: boolean): void } }).__device.setOffline(off),
    offline,
  )
}
