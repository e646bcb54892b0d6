import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { DIST, launchBrowser, newPhonePage, serveStatic, type StaticServer } from './harness'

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
})
