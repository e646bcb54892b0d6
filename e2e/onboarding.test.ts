/**
 * The onboarding in Chromium on a simulated phone against the real backend: from the first start
 * through the language, the welcome slides and the sign-up to a signed-up user on the home screen.
 * Each screen is photographed into e2e/.tmp/screens for review, and every visible control must have
 * an accessible name.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import sharp from 'sharp'
import type { RunningServer } from '../server'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { axeFaults, expectAccessible } from './accessibility'
import { openSignedUp, signedUpPhone, smallTargets, unnamedControls } from './campaign-support'
import { ROOT, launchBrowser, newPhonePage, settled } from './harness'

const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
const SMALL_PHONE = { width: 360, height: 640 }
const LARGE_PHONE = { width: 390, height: 844 }

interface Device {
  events: [string, string, string, string][]
  views: string[]
  cameraRequests: Record<string, unknown>[]
  setOffline(offline: boolean): void
  back(): boolean
}

/** Waits for the screen, photographs it and checks its controls' names and touch target sizes. */
async function screen(page: Page, name: string, ready: string): Promise<void> {
  await page.waitForSelector(ready)
  // Fades and the headline's cross-fade settle before the picture.
  await settled(page)
  const { width } = page.viewportSize() ?? LARGE_PHONE
  await page.screenshot({ path: join(SCREENS, `${width}-${name}.png`) })
  expect(await unnamedControls(page), `controls without a name on ${name}`).toEqual([])
  expect(await smallTargets(page), `controls smaller than 44 px on ${name}`).toEqual([])
  await expectAccessible(page, name)
}

const hash = (page: Page, expected: string) => page.waitForFunction((h) => window.location.hash === h, expected)
const device = (page: Page) => page.evaluate(() => (window as unknown as { __device: Device }).__device)
const row = (page: Page, index = 0) => page.locator('.signup-list .list-row').nth(index)
const next = (page: Page) => page.locator('.signup-footer__next').click()
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __device: Device }).__device.back())
const playing = (page: Page) =>
  page.locator('.screen--welcome').evaluate((element) => element.classList.contains('is-video-playing'))
/** The slide shown, once it has come to rest in the view. */
const activeSlide = (page: Page) =>
  page
    .locator('.welcome-slide.swiper-slide-active')
    .evaluate((slide) =>
      Math.abs(slide.getBoundingClientRect().left) < 1
        ? [...slide.classList].find((name) => /^welcome-slide--\d$/.test(name))
        : 'moving',
    )
/** The computed opacity of what lies over the welcome video: slide 1's picture and its text. */
const coverOpacity = (page: Page) =>
  page.evaluate(() =>
    ['.welcome-slide--1 .welcome-slide__picture', '.welcome-slide--1 .welcome-slide__content'].map(
      (selector) => getComputedStyle(document.querySelector(selector)!).opacity,
    ),
  )
const videoAt = (page: Page) =>
  page.locator('.welcome-video__media').evaluate((video: HTMLVideoElement) => [video.paused, video.currentTime])

/** The parts of slide `slide` that lie over its illustration: its text, the start button, the dots of the page indicator. */
async function artOverlaps(page: Page, slide: number): Promise<string[]> {
  return page.evaluate((n) => {
    const box = (selector: string) =>
      [...document.querySelectorAll(selector)].map((element) => element.getBoundingClientRect())
    const [art] = box(`.welcome-slide--${n} .welcome-slide__art`)
    if (!art || art.height < 80) return ['no illustration shown']
    const overlaps = (other: DOMRect) =>
      other.left < art.right && other.right > art.left && other.top < art.bottom && other.bottom > art.top
    const parts = { text: '.welcome-slide__text', dot: '.welcome__indicator .swiper-pagination-bullet' }
    return Object.entries(parts).flatMap(([name, selector]) =>
      box(selector.startsWith('.welcome__') ? selector : `.welcome-slide--${n} ${selector}`)
        .filter(overlaps)
        .map(() => name),
    )
  }, slide)
}

/** A finger's tap on the middle of the screen, where the video's tap area lies on the first slide. */
async function tapMiddle(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? LARGE_PHONE
  await page.touchscreen.tap(width / 2, height / 2)
}

/**
 * A finger's swipe across the middle of the screen, as the phone's touch screen reports it:
 * touch events (and the pointer events made from them), not a mouse. `direction` 1 goes on to the
 * next slide, -1 back; `atY` is the height of the swipe, the middle by default.
 */
async function touchSwipe(page: Page, direction: 1 | -1, atY?: number): Promise<void> {
  const { width, height } = page.viewportSize() ?? LARGE_PHONE
  const session = await page.context().newCDPSession(page)
  const y = Math.round(atY ?? height / 2)
  const from = Math.round(width / 2 + direction * width * 0.3)
  const point = (x: number) => [{ x, y, id: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let step = 1; step <= 8; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(Math.round(from - direction * step * width * 0.075)),
    })
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}

/** How the sign-up's Facebook button lays out its label: lines, whether it fits, whether label and icon are centred. */
function facebookButtonLayout(page: Page): Promise<{ lines: number; fits: boolean; centred: boolean }> {
  return page.locator('.signup-personal .button--facebook').evaluate((button) => {
    const box = button.getBoundingClientRect()
    const label = button.querySelector('.button__label')!
    const icon = button.querySelector('.button__icon')!.getBoundingClientRect()
    const text = label.getBoundingClientRect()
    const lineHeight = parseFloat(getComputedStyle(label).lineHeight)
    return {
      lines: Math.round(text.height / lineHeight),
      fits: icon.left >= box.left + 8 && text.right <= box.right - 8 && label.scrollWidth <= Math.ceil(text.width),
      centred: Math.abs(icon.left - box.left - (box.right - text.right)) <= 2,
    }
  })
}

/** Sent "createUser" and "instagramUser" messages, in order. */
function recordActions(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api')) return
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
    if (body.action === 'createUser' || body.action === 'instagramUser') sent.push(body)
  })
  return sent
}

/** From the first start to the employment question, in the language named `languageName`. */
async function startToEmployment(page: Page, base: string, languageName: string): Promise<void> {
  await page.goto(`${base}/?device=android`)
  await hash(page, '#/lang')
  await page.waitForSelector('.language__select option', { state: 'attached' })
  await screen(page, '1-language', '.language__confirm')
  expect(await page.locator('.language__select option').allTextContents()).toEqual(['English', 'Deutsch', 'Dansk'])
  await page.selectOption('.language__select', { label: languageName })
  await page.locator('.language__confirm').click()
  await hash(page, '#/welcome')
  await screen(page, '2-welcome-1', '.welcome-video__tap')
  for (let slide = 2; slide <= 4; slide++) {
    await page.keyboard.press('ArrowRight')
    await screen(page, `2-welcome-${slide}`, `.welcome-slide--${slide}.swiper-slide-active`)
    expect(await artOverlaps(page, slide), `what lies over the illustration of slide ${slide}`).toEqual([])
  }
  await page.locator('.welcome-slide__start').click()
  // Every moment of the way from the slides to the question keeps the contrast, not only the end.
  const passing: string[] = []
  for (let sample = 0; sample < 6; sample++)
    passing.push(...(await axeFaults(page, ['color-contrast'])).map((fault) => fault.target))
  expect(passing, 'text below the AA contrast while the sign-up comes in').toEqual([])
  await hash(page, '#/signup/employment')
  await screen(page, '3-employment', '.signup-employment__question')
}

describe('onboarding on a simulated phone', () => {
  let browser: Browser
  let backend: DemoBackend
  let server: RunningServer

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    backend = await startDemoBackend('onboarding')
    server = backend.server
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  test('a retail sign-up with a camera picture and a confirmed Instagram name ends on the home screen', async () => {
    const { context, page } = await newPhonePage(browser, SMALL_PHONE)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const sent = recordActions(page)
    await startToEmployment(page, server.url, 'English')

    await page.getByRole('button', { name: 'Yes' }).click()
    await hash(page, '#/signup/brand')
    await screen(page, '4-brand', '.signup-list .list-row')
    await expect.poll(() => page.locator('.signup-header__headline').textContent()).toBe('Which brand do you work for?')
    await page.getByRole('button', { name: 'Nordlys', exact: true }).click()
    await hash(page, '#/signup/country')
    await screen(page, '5-country', '.signup-list .list-row .flag')
    await row(page).click()
    await hash(page, '#/signup/city')
    await screen(page, '6-city', '.signup-list .list-row')
    await row(page).click()
    await hash(page, '#/signup/store')
    await screen(page, '7-store', '.signup-list .list-row')
    const storeName = (await row(page).textContent())?.trim()
    await row(page).click()

    await hash(page, '#/signup/personal')
    await screen(page, '8-personal', '#signup-name')
    await page.fill('#signup-name', 'Maja Holm')
    await page.locator('.signup-personal__picture-actions .button').click()
    await screen(page, '9-picture-source', '.popup__vantora .popup-buttons')
    await page.getByRole('button', { name: 'Camera' }).click()
    await page.waitForSelector('.signup-personal__photo[src^="data:image/jpeg;base64,"]')
    // The camera's picture is at least as large as the largest size the backend keeps (640 px), so none is scaled up.
    const taken = await page
      .locator('.signup-personal__photo')
      .evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]))
    expect(Math.min(...taken)).toBeGreaterThanOrEqual(640)
    expect((await device(page)).cameraRequests).toEqual([
      {
        quality: 50,
        sourceType: 1,
        encodingType: 0,
        destinationType: 0,
        targetWidth: 640,
        allowEdit: true,
        cameraDirection: 1,
      },
    ])
    await screen(page, '10-personal-picture', '.signup-personal__photo')
    await next(page)

    await hash(page, '#/signup/instagram')
    await screen(page, '11-instagram', '#signup-instagram')
    expect(await page.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('100')
    await page.fill('#signup-instagram', '@vantoralumora')
    await next(page)

    await hash(page, '#/signup/complete')
    await screen(page, '12-complete', '.profile-card__photo')
    const picture = page.locator('.profile-card__photo')
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${server.url}/`))
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect(await page.locator('.profile-card__name').textContent()).toBe('Maja Holm')
    expect(await page.locator('.profile-card__place').textContent()).toContain(storeName)
    expect(await page.locator('.profile-card__add').count()).toBe(0)
    expect(await page.locator('.signup-footer__next').textContent()).toBe('Go to the campaign')

    expect(sent.map((message) => message.action)).toEqual(['instagramUser', 'createUser'])
    expect(sent[0]).toEqual({ action: 'instagramUser', username: '@vantoralumora' })
    expect(sent[1].properties).toMatchObject({ store: 1, name: 'Maja Holm', brand_id: '3', instagram: 'vantoralumora' })
    expect(String((sent[1].properties as Record<string, unknown>).imageData)).toMatch(/^data:image\/jpeg;base64,/)
    const events = (await device(page)).events.map(([category, action]) => `${category} / ${action}`)
    expect(events).toContain('signup / verified instagram account')
    expect(events).toContain('signup / create user')
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>,
    )
    expect(stored).toMatchObject({ lang: 'en', employment: 'retail', instagram: 'vantoralumora', name: 'Maja Holm' })
    expect(stored.hash).toEqual(expect.any(String))
    expect(stored).not.toHaveProperty('imageData')

    await next(page)
    await hash(page, '#/content/home')
    await page.waitForSelector('.loading-container', { state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  test('a wholesale sign-up with the other country and the Facebook profile, without Instagram', async () => {
    const { context, page } = await newPhonePage(browser, LARGE_PHONE)
    const sent = recordActions(page)
    // The Facebook profile picture, answered here: nothing leaves the machine.
    const facebookPicture = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#3a7ca5' } })
      .jpeg()
      .toBuffer()
    await page.route('https://graph.facebook.com/**', (route) =>
      route.fulfill({ contentType: 'image/jpeg', body: facebookPicture }),
    )
    await startToEmployment(page, server.url, 'Deutsch')

    await page.getByRole('button', { name: 'Nein' }).click()
    await hash(page, '#/signup/brand')
    await screen(page, '4-brand-wholesale', '.list-row__aside')
    await page.getByRole('button', { name: /^Nordlys Trade/ }).click()
    await hash(page, '#/signup/country')
    await screen(page, '5-country-wholesale', '.signup-list .list-row .flag')
    // The other country comes last for a wholesale user without a country, with its square icon.
    const other = row(page, (await page.locator('.signup-list .list-row').count()) - 1)
    expect(await other.locator('.flag').getAttribute('class')).toContain('country_999999')
    expect(await other.locator('.flag').evaluate((flag) => [flag.clientWidth, flag.clientHeight])).toEqual([21, 21])
    expect(
      await row(page)
        .locator('.flag')
        .evaluate((flag) => [flag.clientWidth, flag.clientHeight]),
    ).toEqual([21, 15])
    await other.click()

    await hash(page, '#/signup/personal')
    await page.waitForSelector('#signup-name')
    await page.locator('.button--facebook').click()
    await expect.poll(() => page.inputValue('#signup-name')).toBe('Sam Simulated')
    expect(await page.locator('.signup-personal__photo').getAttribute('src')).toMatch(
      /\/100000000000001\/picture\?type=large&width=100&height=100$/,
    )
    await screen(page, '8-personal-facebook', '.signup-personal__photo')
    // The German label stays on one line, centred with its icon, on both phone sizes.
    for (const viewport of [SMALL_PHONE, LARGE_PHONE]) {
      await page.setViewportSize(viewport)
      expect(await facebookButtonLayout(page), `the Facebook button at ${viewport.width} px`).toEqual({
        lines: 1,
        fits: true,
        centred: true,
      })
    }
    await next(page)
    await hash(page, '#/signup/instagram')
    await next(page)

    await hash(page, '#/signup/complete')
    await screen(page, '12-complete-wholesale', '.profile-card')
    expect(sent.map((message) => message.action)).toEqual(['createUser'])
    const properties = sent[0].properties as Record<string, unknown>
    expect(properties).toMatchObject({
      store: 0,
      brand_id: '3',
      country_id: '999999',
      name: 'Sam Simulated',
      facebookID: '100000000000001',
    })
    expect(properties).not.toHaveProperty('store_id')
    expect(properties).not.toHaveProperty('instagram')
    expect((await page.locator('.profile-card__place-line').allTextContents()).length).toBe(1)
    expect(await page.locator('.profile-card__instagram').count()).toBe(0)
    await next(page)
    await hash(page, '#/content/home')
    await context.close()
  })

  test('the welcome video plays and pauses on a tap; a swipe moves the slides whether it plays, is paused or has ended, and stops it; the back button is off on the welcome screen and the first step', async () => {
    const { context, page } = await newPhonePage(browser, LARGE_PHONE)
    await page.goto(`${server.url}/?device=android`)
    await page.waitForSelector('.language__select option', { state: 'attached' })
    await page.locator('.language__confirm').click()
    await hash(page, '#/welcome')
    await page.waitForSelector('.welcome-slide--1.loaded')
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.welcome-video__media')?.readyState === 4,
    )
    await expect.poll(() => coverOpacity(page)).toEqual(['1', '1'])
    await tapMiddle(page)
    await expect.poll(() => playing(page)).toBe(true)
    // The picture and the text give way, so the video plays in sight rather than under them.
    await expect.poll(() => coverOpacity(page)).toEqual(['0', '0'])
    expect(
      (await device(page)).events.filter(([category, action]) => category === 'welcome' && action === 'play'),
    ).toHaveLength(1)
    // Switched off: the press is taken and does nothing, so a phone stays in the app.
    expect(await pressBack(page)).toBe(true)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/welcome')

    // Playing: the swipe starts on the tap area the finger has just tapped (and so focused).
    await touchSwipe(page, 1)
    await expect.poll(() => activeSlide(page)).toBe('welcome-slide--2')
    await expect.poll(() => playing(page)).toBe(false)
    expect(await videoAt(page)).toEqual([true, 0])
    await touchSwipe(page, -1)
    await expect.poll(() => activeSlide(page)).toBe('welcome-slide--1')

    // Paused: a second tap pauses where it is, and the swipe still moves on.
    await tapMiddle(page)
    await expect.poll(() => playing(page)).toBe(true)
    await tapMiddle(page)
    await expect.poll(() => playing(page)).toBe(false)
    expect((await videoAt(page))[0]).toBe(true)
    await expect.poll(() => coverOpacity(page)).toEqual(['1', '1'])
    await touchSwipe(page, 1)
    await expect.poll(() => activeSlide(page)).toBe('welcome-slide--2')
    expect(await videoAt(page)).toEqual([true, 0])
    await touchSwipe(page, -1)
    await expect.poll(() => activeSlide(page)).toBe('welcome-slide--1')

    // Ended: the video rewinds itself, and the swipe moves on.
    await tapMiddle(page)
    await expect.poll(() => playing(page)).toBe(true)
    await page
      .locator('.welcome-video__media')
      .evaluate((video: HTMLVideoElement) => void (video.currentTime = Math.max(0, video.duration - 0.2)))
    await expect.poll(() => playing(page)).toBe(false)
    expect(await videoAt(page)).toEqual([true, 0])
    for (let slide = 2; slide <= 4; slide++) {
      await touchSwipe(page, 1)
      await expect.poll(() => activeSlide(page)).toBe(`welcome-slide--${slide}`)
    }
    // A swipe that starts on the focused start button moves the slides as well.
    const start = page.locator('.welcome-slide__start')
    await start.focus()
    const button = await start.boundingBox()
    await touchSwipe(page, -1, button!.y + button!.height / 2)
    await expect.poll(() => activeSlide(page)).toBe('welcome-slide--3')
    await touchSwipe(page, 1)
    await expect.poll(() => activeSlide(page)).toBe('welcome-slide--4')

    await page.locator('.welcome-slide__start').click()
    await hash(page, '#/signup/employment')
    await page.waitForSelector('.signup-employment__question')
    // A screen change reports its view as it starts, a step after the press; the record read
    // after that step shows whether one began.
    const viewsBefore = (await device(page)).views.length
    expect(await pressBack(page)).toBe(true)
    expect((await device(page)).views).toHaveLength(viewsBefore)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/signup/employment')
    await page.getByRole('button', { name: 'Yes' }).click()
    await hash(page, '#/signup/brand')
    // Beyond the first step the back button steps back through the history again.
    await pressBack(page)
    await hash(page, '#/signup/employment')
    await context.close()
  })

  test('a reload in the middle of a first sign-up returns to the language screen with nothing persisted', async () => {
    const { context, page } = await newPhonePage(browser, LARGE_PHONE)
    await startToEmployment(page, server.url, 'English')
    await page.getByRole('button', { name: 'Yes' }).click()
    await page.getByRole('button', { name: 'Nordlys', exact: true }).click()
    await hash(page, '#/signup/country')
    await page.reload()
    await hash(page, '#/lang')
    await page.waitForSelector('.language__select option', { state: 'attached' })
    // Nothing lies behind the language screen of a start: the press is not taken, so a phone leaves the app.
    expect(await pressBack(page)).toBe(false)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>)
    expect(user).toEqual({})
    await context.close()
  })

  test('a submission while the phone is offline shows the offline alert and keeps the user on the step', async () => {
    const { context, page } = await newPhonePage(browser, SMALL_PHONE)
    const sent = recordActions(page)
    await startToEmployment(page, server.url, 'English')
    await page.getByRole('button', { name: 'No' }).click()
    await page.getByRole('button', { name: /^Vantora Wholesale/ }).click()
    await row(page).click()
    await page.fill('#signup-name', 'Ole Berg')
    await next(page)
    await hash(page, '#/signup/instagram')

    await page.evaluate(() => (window as unknown as { __device: Device }).__device.setOffline(true))
    await next(page)
    await screen(page, '13-offline-alert', '.popup__vantora')
    expect(await page.locator('.popup__vantora .popup').count()).toBe(1)
    expect(await page.locator('.popup__vantora .popup-title').textContent()).toBe('You are offline')
    expect(await page.locator('.popup__vantora .popup-body').textContent()).toBe(
      'Please connect to the internet and try again.',
    )
    await page.waitForSelector('.loading-container', { state: 'detached' })
    expect(sent).toEqual([])
    await page.locator('.popup__vantora .popup-buttons .button').click()
    await page.waitForSelector('.popup__vantora', { state: 'detached' })
    expect(await page.evaluate(() => window.location.hash)).toBe('#/signup/instagram')

    // A confirmed Instagram name stores the profile before the creation, which fails offline too.
    await page.fill('#signup-instagram', '@vantoralumora')
    await next(page)
    await page.waitForSelector('.popup__vantora .popup-title:text("You are offline")')
    expect(sent.map((message) => message.action)).toEqual(['instagramUser'])
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>,
    )
    expect(stored).toMatchObject({ employment: 'wholesale', name: 'Ole Berg', instagram: 'vantoralumora' })
    expect(stored).not.toHaveProperty('hash')

    // The next start goes on with the sign-up where it stopped, not to a home screen without a user.
    await page.goto(`${server.url}/?device=android`)
    await hash(page, '#/signup/instagram')
    await screen(page, '14-resumed-sign-up', '#signup-instagram')
    expect(await page.locator('#signup-instagram').inputValue()).toBe('vantoralumora')
    await next(page)
    await hash(page, '#/signup/complete')
    expect(sent.map((message) => message.action)).toEqual(['instagramUser', 'instagramUser', 'createUser'])
    expect(sent[2].properties).toMatchObject({ store: 0, name: 'Ole Berg', instagram: 'vantoralumora' })
    expect(
      await page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>).hash),
    ).toEqual(expect.any(String))
    await context.close()
  })

  test('a profile edit left without saving leaves the profile as it was; a user the backend lost is told and signs up anew', async () => {
    const { context, page, profile } = await signedUpPhone(browser, server.url, SMALL_PHONE, { name: 'Jonas Lind' })
    const sent = recordActions(page)
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')
    const place = async () => {
      await page.goto(`${server.url}/?device=android#/content/page/my-profile`)
      return (await page.locator('.profile-card__place').textContent({ timeout: 10_000 }))?.trim()
    }
    const storeLine = await place()
    expect(storeLine).toContain(
      String((profile.store as { store_name?: string } | undefined)?.store_name ?? profile.city),
    )

    // Edit → "No" (which would drop brand, country, city and store) → back twice → Photos.
    await page.locator('.profile-card__edit').click()
    await hash(page, '#/signup/employment')
    await page.getByRole('button', { name: 'No' }).click()
    await hash(page, '#/signup/brand')
    await pressBack(page)
    await hash(page, '#/signup/employment')
    await pressBack(page)
    await hash(page, '#/content/page/my-profile')
    await page.getByRole('link', { name: 'Photos' }).click()
    await hash(page, '#/content/instagram')
    await page.waitForFunction(
      () =>
        (JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>).lastInstagramPostID !== undefined,
    )
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>,
    )
    expect(stored).toMatchObject<Record<string, unknown>>({ ...profile, lastInstagramPostID: expect.anything() })
    expect(await place()).toBe(storeLine)
    expect(sent).toEqual([])

    // The backend no longer knows the user (as after a re-seed): the save says so, and the next one signs them up anew.
    const lostHash = 'f'.repeat(64)
    await page.evaluate((hash) => {
      const user = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>
      localStorage.setItem('user', JSON.stringify({ ...user, hash }))
    }, lostHash)
    await page.reload()
    await page.locator('.profile-card__edit').click()
    await page.getByRole('button', { name: 'Yes' }).click()
    for (const step of ['brand', 'country', 'city', 'store', 'personal']) {
      await hash(page, `#/signup/${step}`)
      await next(page)
    }
    await hash(page, '#/signup/instagram')
    await next(page)
    await page.waitForSelector('.popup__vantora .popup-body')
    expect(await page.locator('.popup__vantora .popup-body').textContent()).toContain(
      'not found on the campaign server',
    )
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>),
    ).not.toHaveProperty('hash')
    await page.locator('.popup__vantora .popup-buttons .button').click()
    await page.waitForSelector('.popup__vantora', { state: 'detached' })
    await next(page)
    await hash(page, '#/signup/complete')
    const creations = sent
      .filter((message) => message.action === 'createUser')
      .map((message) => message.properties as Record<string, unknown>)
    expect(creations).toHaveLength(2)
    expect(creations[0].userHash).toBe(lostHash)
    expect(creations[1]).not.toHaveProperty('userHash')
    expect(creations[1]).toMatchObject({ name: 'Jonas Lind', store_id: profile.store_id })
    const signedUpAnew = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>,
    )
    expect(signedUpAnew.hash).toEqual(expect.any(String))
    expect(signedUpAnew.hash).not.toBe(profile.hash)
    await context.close()
  })

  test('a profile edit has a way back to My profile on every step; after the footer back steps the phone back button leaves at once', async () => {
    const { context, page } = await signedUpPhone(browser, server.url, SMALL_PHONE, { name: 'Ida Holm' })
    const sent = recordActions(page)
    // An iPhone: no back button, so the edit must offer its own way out, the employment question included.
    await openSignedUp(page, `${server.url}/?device=ios#/content/page/my-profile`)
    await page.locator('.profile-card__edit').click()
    await hash(page, '#/signup/employment')
    await screen(page, '15-edit-employment', '.signup-employment__question')
    await page.getByRole('button', { name: 'Back to My profile' }).tap()
    await hash(page, '#/content/page/my-profile')

    // On Android: three steps forward, three back with the footer, then one press of the phone's back leaves.
    await page.goto(`${server.url}/?device=android#/content/page/my-profile`)
    await page.locator('.profile-card__edit').click()
    await page.getByRole('button', { name: 'Yes' }).click()
    for (const step of ['brand', 'country', 'city']) {
      await hash(page, `#/signup/${step}`)
      if (step !== 'city') await next(page)
    }
    await screen(page, '16-edit-city', '.signup-list .list-row')
    for (const step of ['country', 'brand', 'employment']) {
      await page.locator('.signup-footer__back').click()
      await hash(page, `#/signup/${step}`)
    }
    await pressBack(page)
    await hash(page, '#/content/page/my-profile')
    // A middle step has the way out too.
    await page.locator('.profile-card__edit').click()
    await page.getByRole('button', { name: 'Yes' }).click()
    await hash(page, '#/signup/brand')
    await page.getByRole('button', { name: 'Back to My profile' }).click()
    await hash(page, '#/content/page/my-profile')
    expect(await page.evaluate(() => window.location.hash)).toBe('#/content/page/my-profile')
    expect(sent).toEqual([])
    await context.close()
  })
})
