/**
 * The photo feed, the colleagues carousel and the content pages in Chromium on a simulated phone
 * against the real backend: a signed-up user scrolls the feed into its next page and plays a video,
 * swipes through colleagues (each recorded as seen), and opens news, the charity page and their own
 * profile from the side menu. Screens are photographed into e2e/.tmp/screens for review.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import type { RunningServer } from '../server'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { ROOT, launchBrowser, scrollAtRest, settled } from './harness'
import {
  cutTexts,
  openSignedUp,
  pullDown,
  setOffline,
  signedUpPhone,
  smallTargets,
  touchSwipe,
  unnamedControls,
} from './campaign-support'
import { expectAccessible } from './accessibility'

/**
 * Runs browser tests that share one demo backend and one browser, while each test signs up its own
 * phone context and closes it at the end. The tests drive the page by clicks and touches, then
 * check three places against each other: the DOM, the user record in localStorage, and the request
 * bodies collected by recordActions. Navigation is confirmed through the location hash before a
 * screen is examined. Movement has to come to rest before the next gesture or picture, so the
 * helpers wait for that themselves. The error list kept for each page must be empty when its test
 * ends.
 */
const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
const SMALL_PHONE = { width: 360, height: 640 }
const LARGE_PHONE = { width: 390, height: 844 }

/**
 * The expected hash is passed as an argument because the callback runs inside the page, where
 * variables of the test are out of reach.
 */
const hash = (page: Page, expected: string) => page.waitForFunction((h) => window.location.hash === h, expected)
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>)

/**
 * A picture is also a checkpoint: besides writing the file, it fails the calling test if the
 * screen has controls without a name or does not pass the accessibility check. The screen must
 * therefore already be in the state worth checking when this is called.
 */
async function photograph(page: Page, name: string): Promise<void> {
  // Fades and slide changes settle first.
  await settled(page)
  // The width goes into the file name, so the same screen name taken on both phones gives two
  // files, such as 360-c3-news.png and 390-c3-news.png. The large phone's width stands in when the
  // page has no fixed viewport.
  const { width } = page.viewportSize() ?? LARGE_PHONE
  await page.screenshot({ path: join(SCREENS, `${width}-${name}.png`) })
  expect(await unnamedControls(page), `controls without a name on ${name}`).toEqual([])
  await expectAccessible(page, name)
}

/** The backend actions the page sent, in order, with their bodies. */
function recordActions(page: Page, action: string): Array<Record<string, unknown>> {
  // The returned array is live: the listener keeps adding to it after this function returns, so
  // callers poll its length or read it later. Only requests sent after the call are caught, which
  // is why a test that needs the very first one calls this before opening the page.
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (request: Request) => {
    // This test comes before the parse, so the bodies of requests to other addresses are never
    // read as JSON.
    if (!request.url().endsWith('/api')) return
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
    if (body.action === action) sent.push(body)
  })
  return sent
}

/** Waits until the carousel has finished moving, so that the next swipe starts on a resting slide box. */
async function carouselAtRest(page: Page): Promise<void> {
  // Swiper puts its instance on the container element as a property. While the element or that
  // property is absent the carousel counts as still moving, so this also waits for it to be built.
  await page.waitForFunction(() => {
    const swiper = document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>(
      '.colleagues-swiper',
    )?.swiper
    return swiper !== undefined && !swiper.animating
  })
}

/** A horizontal finger swipe over the resting carousel, released at its end. */
async function swipe(page: Page, direction: 1 | -1): Promise<void> {
  // Resting before the gesture keeps the measured box and the active slide valid; resting after it
  // lets the caller read the new active slide at once.
  await carouselAtRest(page)
  const box = await page.locator('.colleagues-swiper').boundingBox()
  if (!box) throw new Error('no carousel')
  const y = box.y + box.height / 2
  // Direction 1 drags left to the next colleague, -1 drags right to the previous one. With a box
  // starting at 0 and 360 wide, the centre is 180: direction 1 goes from 260 to 80, and -1 from
  // 100 to 280. The finger travels 180 pixels either way.
  const from = box.x + box.width / 2 + direction * 80
  await touchSwipe(page, { x: from, y }, { x: from - direction * 180, y }, 6)
  await carouselAtRest(page)
}

/**
 * Swiper moves the active class with the slide, so each call finds the currently shown colleague
 * afresh. Read it at rest or through a poll, since the class can change during a move.
 */
const activeName = (page: Page) =>
  page.locator('.colleague-slide.swiper-slide-active .profile-card__name').textContent()

/**
 * The waits follow the menu's own sequence: opened, entry tapped, address changed, closed again.
 * Waiting for the close at the end keeps the menu from covering whatever the caller touches or
 * photographs next.
 */
async function openFromMenu(page: Page, entry: string, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.waitForSelector('.side-menu.is-open')
  await page.locator('.side-menu__entry', { hasText: entry }).click()
  await hash(page, address)
  await page.waitForSelector('.side-menu:not(.is-open)')
}

describe('photo feed, colleagues and content pages on a simulated phone', () => {
  let browser: Browser
  let backend: DemoBackend
  let server: RunningServer

  beforeAll(async () => {
    // The recursive option creates missing parent folders and accepts a folder that already
    // exists, so repeated runs work.
    mkdirSync(SCREENS, { recursive: true })
    backend = await startDemoBackend('campaign-feed')
    server = backend.server
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: a browser or backend that never
    // started is still undefined here, and closing it must not hide the first error.
    await browser?.close()
    await backend?.close()
  })

  test('the photo feed shows photos and videos, loads its next page on scrolling and plays a video on a tap', async () => {
    const { context, page, errors } = await signedUpPhone(browser, server.url, LARGE_PHONE, {
      name: 'Freja Lund',
    })
    // Attached before the page opens so that sent[0] is certain to be the first feed request. The
    // array is never cleared, so the lengths checked below add up over the whole test: 1, then 2
    // after scrolling, then 3 after the second visit.
    const sent = recordActions(page, 'instagram')
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')

    await page.locator('.shell-tab', { hasText: 'Photos' }).click()
    await hash(page, '#/content/instagram')
    await expect.poll(() => page.locator('.photo-item').count()).toBe(8)
    expect(sent[0]).toMatchObject({ nextCursor: '', limit: 8 })
    expect(await page.locator('.photo-item video').count()).toBeGreaterThan(0)
    expect(await page.locator('.photo-item video').first().getAttribute('poster')).toMatch(/\S/)
    await page.waitForSelector('.photo-item__photo.is-loaded')
    // The age is a whole number with h or d directly after it, such as 5h or 3d.
    expect(await page.locator('.photo-item__age').first().textContent()).toMatch(/^\s*\d+[hd]\s*$/)
    expect(await page.locator('.photo-feed__upload').textContent()).toContain('Share your photo on Instagram')
    expect(await smallTargets(page, '.screen--content-instagram')).toEqual([])
    await photograph(page, 'c3-photo-feed')

    // The newest post is remembered for the photo badge.
    const first = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>).lastInstagramPostID,
    )
    expect(first).toBeTruthy()

    // Names and places wrap rather than being cut.
    expect(await cutTexts(page, '.photo-item__name, .photo-item__place-text')).toEqual([])

    // Videos load no more than their metadata before a tap; the tap plays one at its start, and a
    // second tap stops it and shows its poster again.
    const item = page.locator('.photo-item', { has: page.locator('video') }).first()
    const video = item.locator('video')
    // Comparing the two counts proves that no video on the page has a different preload setting,
    // without fixing how many videos the demo delivers.
    expect(await page.locator('.photo-item video[preload="metadata"]').count()).toBe(
      await page.locator('.photo-item video').count(),
    )
    await item.scrollIntoViewIfNeeded()
    await item.locator('.photo-item__play').tap()
    // Not being paused is not enough, because that is already so while the video is still loading.
    // A current time above 0 shows that frames are really advancing.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
    expect(await item.locator('.photo-item__play').getAttribute('aria-label')).toBe('Stop video')
    await photograph(page, 'c3-photo-feed-video')
    await item.locator('.photo-item__play').tap()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused && v.currentTime === 0)).toBe(true)
    expect(await item.locator('.photo-item__play').getAttribute('aria-label')).toBe('Play video')

    // Scrolling to the end fetches the next page with the cursor of the first.
    await page.locator('.photo-feed__scroll').evaluate((feed) => feed.scrollTo({ top: feed.scrollHeight }))
    // Sixteen items are the first page of 8 plus the next 8, so the new page is appended rather
    // than replacing the old one. The length check that follows shows that one scroll to the end
    // led to just one further request.
    await expect.poll(() => page.locator('.photo-item').count()).toBe(16)
    expect(sent).toHaveLength(2)
    expect(sent[1].nextCursor).not.toBe('')

    // Another visit starts again from the first page.
    await page.locator('.shell-tab[aria-label="Home"]').click()
    await hash(page, '#/content/home')
    await page.locator('.shell-tab', { hasText: 'Photos' }).click()
    await hash(page, '#/content/instagram')
    await expect.poll(() => sent.length).toBe(3)
    expect(sent[2].nextCursor).toBe('')
    // Back to 8 rather than 16 or 24: the pages loaded during the earlier visit are not carried
    // over.
    await expect.poll(() => page.locator('.photo-item').count()).toBe(8)

    // Pulled down from its top, the feed says it refreshed; offline, it says so and keeps its posts.
    const shown = await page.locator('.photo-item').count()
    await pullDown(page, 180, 200)
    // The done state is temporary. It is awaited both appearing and disappearing, so that the
    // offline pull starts from a resting feed and its message cannot be confused with this one.
    await page.waitForSelector('.photo-feed__scroll.is-done')
    expect(await page.locator('.photo-feed__scroll .pull-indicator').textContent()).toBe('Up to date')
    await page.waitForSelector('.photo-feed__scroll:not(.is-done)')
    await setOffline(page, true)
    await pullDown(page, 180, 200)
    await page.waitForSelector('.photo-feed__scroll.is-offline')
    expect(await page.locator('.photo-feed__scroll .pull-indicator').textContent()).toBe('You are offline')
    await photograph(page, 'c3-photo-feed-pull-offline')
    expect(await page.locator('.photo-item').count()).toBe(shown)
    await page.waitForSelector('.photo-feed__scroll:not(.is-offline)')
    await setOffline(page, false)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a photo, an avatar or a colleague picture that cannot be loaded gives way to the placeholder', async () => {
    const { context, page, errors } = await signedUpPhone(browser, server.url, SMALL_PHONE, {
      name: 'Karl Vang',
    })
    // The backend's replies, with addresses that answer 404 in place of the first photo, its author's
    // avatar and the first colleague's picture.
    const missing = (name: string) => `${server.url}/media/missing-${name}.jpg`
    // Registered before the page opens, so even the first replies pass through it. Requests for
    // other actions fall through untouched; for these two the real reply is fetched, altered in
    // place and passed on with its own status and headers.
    await page.route('**/api', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { action?: string }
      if (body.action !== 'instagram' && body.action !== 'colleagues') return route.fallback()
      const response = await route.fetch()
      const json = (await response.json()) as { data: unknown }
      if (body.action === 'instagram') {
        const { photos } = json.data as {
          photos: Array<{ video_standard?: string; picture?: string; profile_picture?: string }>
        }
        // The first post without a video is chosen because the test needs a still photo to fail.
        // It is an object inside json, so changing it here changes the reply that is fulfilled
        // below.
        const photo = photos.find((post) => !post.video_standard)!
        photo.picture = missing('photo')
        photo.profile_picture = missing('avatar')
      } else if (Array.isArray(json.data) && json.data.length > 0) {
        const colleagues = json.data as Array<{ pictureLargeURL?: string }>
        colleagues[0].pictureLargeURL = missing('colleague')
      }
      await route.fulfill({ response, json })
    })
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')

    await page.locator('.shell-tab', { hasText: 'Photos' }).click()
    await hash(page, '#/content/instagram')
    // The post is found by its missing state rather than by position, and the count of 1 proves
    // that the failure stays with the altered post.
    const broken = page.locator('.photo-item', { has: page.locator('.photo-item__media.is-missing') })
    await expect.poll(() => broken.count()).toBe(1)
    expect(await broken.locator('.photo-item__photo').count()).toBe(0)
    const avatar = broken.locator('.photo-item__avatar')
    await expect
      .poll(() =>
        avatar.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('missing'),
        ),
      )
      .toBe(true)
    // The other photos still show.
    await expect.poll(() => page.locator('.photo-item__photo.is-loaded').count()).toBeGreaterThan(0)
    await photograph(page, 'c3-photo-feed-missing')

    await page.locator('.shell-tab[aria-label="Home"]').click()
    await hash(page, '#/content/home')
    await page.locator('.shell-header__colleagues').click()
    await hash(page, '#/content/colleagues')
    const shown = page.locator('.colleague-slide.swiper-slide-active')
    await shown.locator('.profile-card__name').waitFor()
    // The failed img element has to be gone entirely; the placeholder is then the background image
    // of the picture area, whose computed value would be none if there were no such image.
    await expect.poll(() => shown.locator('img.profile-card__photo').count()).toBe(0)
    expect(
      await shown.locator('.profile-card__picture').evaluate((area) => getComputedStyle(area).backgroundImage),
    ).not.toBe('none')
    await photograph(page, 'c3-colleagues-missing')
    expect(errors).toEqual([])
    await context.close()
  })

  test('the colleagues carousel moves one colleague per swipe and records each one shown', async () => {
    const { context, page, errors } = await signedUpPhone(browser, server.url, SMALL_PHONE, {
      name: 'Jonas Dahl',
    })
    const sent = recordActions(page, 'colleagues')
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')

    await page.locator('.shell-header__colleagues').click()
    await hash(page, '#/content/colleagues')
    await page.waitForSelector('.colleague-slide.swiper-slide-active .profile-card__name')
    expect(await page.locator('.colleague-slide').count()).toBe(5)
    expect(sent[0]).toMatchObject({ history: '' })
    const firstName = await activeName(page)
    // The colleague shown on arrival already counts as seen, so the history has one entry before
    // any swipe. Each swipe below adds one, and waiting for the new length before the next swipe
    // ties every entry to its own move.
    await expect.poll(async () => (await storedUser(page)).colleaguesHistory).toHaveLength(1)
    // Only the shown slide takes taps.
    expect(await page.locator('.colleague-slide[inert]').count()).toBe(4)
    await photograph(page, 'c3-colleagues')

    await swipe(page, 1)
    await expect.poll(() => activeName(page)).not.toBe(firstName)
    await expect.poll(async () => (await storedUser(page)).colleaguesHistory).toHaveLength(2)
    await swipe(page, 1)
    await expect.poll(async () => (await storedUser(page)).colleaguesHistory).toHaveLength(3)
    await swipe(page, 1)
    await expect.poll(async () => (await storedUser(page)).colleaguesHistory).toHaveLength(4)
    // The window moved on: still five slides, the shown one in the middle.
    await expect.poll(() => page.locator('.colleague-slide').count()).toBe(5)
    // Index 2 is the middle of the five slides, counting from 0. With two neighbours on either
    // side, a swipe in both directions stays possible.
    expect(
      await page
        .locator('.colleague-slide')
        .nth(2)
        .evaluate((slide) => slide.classList.contains('swiper-slide-active')),
    ).toBe(true)
    await photograph(page, 'c3-colleagues-swiped')

    await swipe(page, -1)
    await expect
      .poll(async () => (await page.locator('.colleague-slide').nth(2).getAttribute('class')) ?? '')
      .toContain('swiper-slide-active')
    // The shown colleague's Instagram button opens their profile. The demo gives about a third of the
    // colleagues a name, at random: 24 colleagues leave about one chance in 30,000 of meeting none.
    let opened = false
    // Each round either finds the button on the shown slide, checks it and ends the loop, or moves
    // one colleague on. The limit keeps the loop finite, and the opened flag turns an unsuccessful
    // search into a clear failure afterwards.
    for (let tries = 0; tries < 24 && !opened; tries++) {
      const button = page.locator('.colleague-slide.swiper-slide-active .colleague-card__instagram')
      if ((await button.count()) === 1) {
        // The user name is taken from the button's label, so a label of "Instagram: abc" must lead
        // to an opened address ending in /abc. The leading slash in the comparison rules out a
        // longer name that merely ends the same way.
        const userName = ((await button.getAttribute('aria-label')) ?? '').replace('Instagram: ', '')
        await button.click()
        const urls = await page.evaluate(() =>
          (window as unknown as { __device: { opened: [string, string?][] } }).__device.opened.map(([url]) => url),
        )
        expect(urls.some((url) => url.endsWith(`/${userName}`))).toBe(true)
        opened = true
      } else {
        const shown = await activeName(page)
        await swipe(page, 1)
        await expect.poll(() => activeName(page)).not.toBe(shown)
      }
    }
    expect(opened, 'no colleague with an Instagram name came up').toBe(true)
    const history = (await storedUser(page)).colleaguesHistory as string[]
    // A set drops duplicates, so equal sizes mean that swiping back to a colleague already seen
    // did not record them twice.
    expect(new Set(history).size).toBe(history.length)

    // A new visit builds a new carousel and sends what has been seen.
    await page.locator('.shell-tab[aria-label="Home"]').click()
    await hash(page, '#/content/home')
    await page.locator('.shell-header__colleagues').click()
    await hash(page, '#/content/colleagues')
    await expect.poll(() => sent.length).toBeGreaterThan(1)
    // The history is an array in localStorage but travels as one comma-separated string, hence the
    // split. The comparison ignores order and permits further entries, but everything seen so far
    // must be included.
    expect(String(sent[sent.length - 1].history).split(',')).toEqual(expect.arrayContaining(history))
    await page.waitForSelector('.colleague-slide.swiper-slide-active .profile-card__name')
    expect(
      await page
        .locator('.colleague-slide')
        .first()
        .evaluate((slide) => slide.classList.contains('swiper-slide-active')),
    ).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  test('news, the charity donations with their folding list, and my profile open from the side menu', async () => {
    const { context, page, profile, errors } = await signedUpPhone(browser, server.url, SMALL_PHONE, {
      name: 'Sofie Krag',
    })
    await openSignedUp(page, `${server.url}/?device=android`)
    await hash(page, '#/content/home')

    // Attached only once the home screen is open, so content requests sent before this point are
    // not in the list.
    const homescreenRequests = recordActions(page, 'content')
    await openFromMenu(page, 'News', '#/content/page/news')
    await page.waitForSelector('.news-item')
    expect(await page.locator('.news-item__date').first().textContent()).toMatch(/^\d{2}\. \w{3} \d{4}$/)
    await expect.poll(async () => (await storedUser(page)).lastnewsID).toBeTruthy()
    await photograph(page, 'c3-news')

    // The page scrolls under a finger to its last item, while the header and the tabs stay in place.
    const newsPage = page.locator('.screen--content-news')
    const area = (await newsPage.boundingBox())!
    const header = await page.locator('.shell-header').boundingBox()
    const tabs = (await page.locator('.shell-tabs').boundingBox())!
    const last = page.locator('.news-item').last()
    // A function rather than a value, because the item's position changes with each scroll and has
    // to be measured anew.
    const lastBottom = async () => {
      const box = (await last.boundingBox())!
      return box.y + box.height
    }
    expect(await page.locator('.news-item').count()).toBeGreaterThan(1)
    expect(await lastBottom(), 'the last news item starts below the view').toBeGreaterThan(tabs.y)
    const middle = area.x + area.width / 2
    // Each swipe runs from 30 pixels above the bottom of the page area to 30 below its top, so an
    // area 500 high gives a drag of 440. The loop ends as soon as the last item clears the tabs,
    // and after ten swipes at the latest, leaving the check below to fail.
    for (let swipes = 0; swipes < 10 && (await lastBottom()) > tabs.y; swipes++) {
      await touchSwipe(page, { x: middle, y: area.y + area.height - 30 }, { x: middle, y: area.y + 30 })
      await scrollAtRest(page, '.screen--content-news')
    }
    await expect.poll(lastBottom).toBeLessThanOrEqual(tabs.y)
    expect(await page.locator('.shell-header').boundingBox()).toEqual(header)
    expect(await page.locator('.shell-tabs').boundingBox()).toEqual(tabs)
    await photograph(page, 'c3-news-end')

    // Back at its top, the page drawn down asks the backend for the news anew.
    await newsPage.evaluate((element) => element.scrollTo(0, 0))
    // The number asked so far is the baseline, since opening the page may already have sent such
    // requests. The content action serves other scopes too, so only bodies with this scope are
    // counted, and the pull must add exactly one.
    const asked = homescreenRequests.filter((body) => body.scope === 'homescreenData').length
    await touchSwipe(page, { x: middle, y: area.y + 20 }, { x: middle, y: area.y + 220 })
    await expect.poll(() => homescreenRequests.filter((body) => body.scope === 'homescreenData').length).toBe(asked + 1)
    await page.waitForSelector('.news-item')

    await openFromMenu(page, 'Charity donations', '#/content/page/charity-donations')
    const handles = page.locator('.charity-list__handle')
    await expect.poll(() => handles.count()).toBeGreaterThan(1)
    await handles.nth(0).click()
    await expect
      .poll(() =>
        page
          .locator('.charity-list__body')
          .nth(0)
          .evaluate((body) => body.getBoundingClientRect().height),
      )
      .toBeGreaterThan(20)
    // Opening the second entry must fold the first: its body height has to reach exactly 0, which
    // also means that the folding has finished.
    await handles.nth(1).click()
    await expect
      .poll(() =>
        page
          .locator('.charity-list__body')
          .nth(0)
          .evaluate((body) => body.getBoundingClientRect().height),
      )
      .toBe(0)
    expect(await handles.nth(1).getAttribute('aria-expanded')).toBe('true')
    // Both taps are reported, and the opened body has finished growing before its targets are measured.
    await page.waitForFunction(
      () =>
        (window as unknown as { __device: { events: string[][] } }).__device.events.filter((event) =>
          event.includes('Read more'),
        ).length >= 2,
    )
    await settled(page)
    const events = await page.evaluate(
      () => (window as unknown as { __device: { events: string[][] } }).__device.events,
    )
    expect(events.filter((event) => event.includes('Read more'))).toHaveLength(2)
    expect(await smallTargets(page, '.screen--content-charity-donations')).toEqual([])
    await photograph(page, 'c3-charity')

    await openFromMenu(page, 'My profile', '#/content/page/my-profile')
    await page.waitForSelector('.screen--content-my-profile .profile-card')
    expect(await page.locator('.profile-card__name').textContent()).toBe('Sofie Krag')
    // The expected city comes from the profile this phone was signed up with, so the card is
    // compared with the user's own data.
    expect(await page.locator('.profile-card__place-line').first().textContent()).toBe(profile.city)
    await photograph(page, 'c3-my-profile')
    await page.getByRole('button', { name: 'Edit profile' }).click()
    await hash(page, '#/signup/employment')
    expect(errors).toEqual([])
    await context.close()
  })
})
