import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { DIST, launchBrowser, newPhonePage, serveStatic, settled, type StaticServer } from './harness'

describe('first start', () => {
  let browser: Browser
  let site: StaticServer

  beforeAll(async () => {
    site = await serveStatic(DIST)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await site?.close()
  })

  test('the built page mounts the app on the element with id "lumora"', async () => {
    const { context, page } = await newPhonePage(browser)
    await page.goto(site.url + '/')
    await page.waitForSelector('#lumora .main-view', { state: 'attached' })
    await context.close()
  })

  test('with nothing stored and an empty address, a phone ends on the language screen after reporting "/home" then "/lang"', async () => {
    const { context, page } = await newPhonePage(browser)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // The last things a first start does: the update check (answered 404 by this site) and the
    // language screen's alert that its list could not be had. A further transition, were there one,
    // would show itself by the time both are done and the screen has come to rest.
    const updateChecked = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/updates/manifest.json',
    )
    await page.goto(site.url + '/?device=android')
    await page.waitForFunction(() => window.location.hash === '#/lang')
    await page.waitForFunction(() => (window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK === true)
    await updateChecked
    await page.locator('.popup__vantora').waitFor()
    await settled(page)
    expect(page.url()).toMatch(/\/\?device=android#\/lang$/)
    const views = await page.evaluate(() => (window as unknown as { __device: { views: string[] } }).__device.views)
    expect(views).toEqual(['/home', '/lang'])
    expect(errors).toEqual([])
    await context.close()
  })
})
