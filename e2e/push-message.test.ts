/**
 * A push message from the backend on a simulated phone: the campaign team's test send goes
 * through the backend's sender to the loopback FCM stand-in, and what the stand-in accepted for
 * the phone is handed to the app as the phone's push facility hands it over. The app shows it in
 * its popup, markup and all, over the home screen; a tap closes it. Photographed into e2e/.tmp/screens.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { testSend } from '../server/push/index'
import { axeFaults } from './accessibility'
import { openSignedUp, signedUpPhone, unnamedControls } from './campaign-support'
import { startPushBackend, type PushBackend } from './demo-backend'
import { launchBrowser, ROOT, settled } from './harness'

const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
const TOKEN = 'e2e-phone-fcm-token'

describe('a push message on a simulated phone', () => {
  let backend: PushBackend
  let browser: Browser

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    backend = await startPushBackend('push', { PUSH_POLL_MS: '50' })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  test('a test send shows as the app’s popup with its markup, and a tap closes it', async () => {
    const { server } = backend
    const { context, page, profile, errors } = await signedUpPhone(
      browser,
      server.url,
      { width: 360, height: 640 },
      { name: 'Pia Push', lang: 'en', more: { pushToken: TOKEN } },
    )
    await openSignedUp(page, `${server.url}/?device=android`)
    await page.waitForFunction(() => window.location.hash === '#/content/home')
    // From here on no request may fail (the reload that opened the app breaks off the first page's own).
    page.on('requestfailed', (request) => errors.push(`${request.url()} ${request.failure()?.errorText}`))

    await testSend(
      { db: server.db, config: server.app.config },
      { name: 'Pia Push', store: String(profile.store_id), texts: { en: 'Your store is <b>third</b>!' } },
    )
    await vi.waitFor(() => expect(backend.standins.accepted.some((m) => m.token === TOKEN)).toBe(true), {
      timeout: 20_000,
      interval: 50,
    })
    const received = backend.standins.accepted.find((m) => m.token === TOKEN)!
    expect(received.body).toBe('Your store is third!')
    // The phone's push facility hands the message's data to the app as its notification.
    await page.evaluate(
      (data) => (window as unknown as { __device: { deliverPush(n: unknown): void } }).__device.deliverPush(data),
      received.data,
    )

    const popup = page.locator('.popup__vantora')
    await popup.locator('.popup-body b').waitFor()
    expect(await popup.locator('.popup-title').textContent()).toBe('LUMORA')
    expect(await popup.locator('.popup-body').textContent()).toBe('Your store is third!')
    await settled(page)
    await page.screenshot({ path: join(SCREENS, '360-push-message.png') })
    expect(await axeFaults(page), 'text below the WCAG AA contrast in the push popup').toEqual([])
    expect(await unnamedControls(page)).toEqual([])

    await popup.locator('.popup-buttons .button').tap()
    await page.waitForSelector('.popup__vantora', { state: 'detached' })
    expect(page.url()).toContain('#/content/home')
    expect(errors).toEqual([])
    await context.close()
  })
})
