/**
 * A push composed on the console, against the real backend and the loopback stand-ins of FCM and
 * APNs: the audience of one country is counted live, the send is confirmed, the history shows its
 * progress to the end, and every device of that country gets the message exactly once.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addOperator } from '../server/campaign/operators'
import { startPushBackend, type PushBackend } from './demo-backend'
import { launchBrowser } from './harness'

describe('the console sends a push', () => {
  let browser: Browser
  let backend: PushBackend
  let token: string

  beforeAll(async () => {
    backend = await startPushBackend('console-push', { FRESHNESS_MS: '0' })
    token = await addOperator(backend.server.db, { name: 'e2e' }, 'Pia Push', 'editor')
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  test('to one country: counted live, confirmed, reaching each of its tokens once', async () => {
    // Picks the country with the most devices. Tokens are counted as DISTINCT because users may
    // share one: three users on two tokens count as 2, which is also how many messages may go out.
    const [country] = await backend.server.db.query<{ id: string; name: string; tokens: number }>(
      `SELECT c.id, c.country_name AS name, count(DISTINCT u.push_token)::int AS tokens
       FROM countries c JOIN users u ON u.country_id = c.id
       WHERE u.push_token IS NOT NULL AND u.push_token <> '' AND u.device_type IN ('android', 'ios')
       GROUP BY c.id, c.country_name ORDER BY tokens DESC LIMIT 1`,
    )
    expect(country.tokens).toBeGreaterThan(0)
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    // The first count fails: the page says so and counts again when asked.
    const COUNT = '**/console/api/push/count'
    // Set before the page opens, so that its very first count gets the 503. The route is lifted
    // before `Try again` is clicked, and that count reaches the backend.
    await page.route(COUNT, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Busy","code":"busy"}' }),
    )
    await page.goto(`${backend.server.url}/console/#/push`)
    await page.getByLabel('Login token').fill(token)
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { name: 'Push messages' }).waitFor()
    await page.getByRole('alert').filter({ hasText: 'The audience could not be counted: Busy' }).waitFor()
    await page.unroute(COUNT)
    await page.getByRole('button', { name: 'Try again' }).click()
    await page.locator('[data-push-count="ready"]', { hasText: 'Devices: ' }).waitFor()

    await page.getByRole('group', { name: 'Countries' }).getByLabel(country.name, { exact: true }).check()
    // The ` (` after the number pins its end: without it, a count of 12 would also match the start
    // of 120.
    await page.locator('[data-push-count]', { hasText: `Devices: ${country.tokens} (` }).waitFor()
    await page.getByLabel('Text in English').fill('The vans are on their way')
    await page.getByRole('button', { name: 'Send…' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText(`It goes to these devices: ${country.tokens} (`).waitFor()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await page
      .getByRole('status')
      .filter({ hasText: /Push \d+ is stored/ })
      .waitFor()
    // The text has to show every device as sent and none failed, gone or queued, so the wait ends
    // only when the whole push is through.
    await page
      .locator('[data-push-progress]', {
        hasText: `${country.tokens} sent, 0 failed, 0 gone, 0 queued of ${country.tokens}`,
      })
      .waitFor({ timeout: 30_000 })

    // Two checks are needed. With three devices, tokens a, a, b have the right length of 3, but
    // their set has 2 members and shows the duplicate.
    const tokens = backend.standins.accepted.map((m) => m.token)
    expect(tokens).toHaveLength(country.tokens)
    expect(new Set(tokens).size).toBe(tokens.length)
    await page.getByRole('button', { name: 'Report' }).first().click()
    await page.getByText('No failures.').waitFor()
    await context.close()
  })
})
