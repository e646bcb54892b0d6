/**
 * The campaign team's console in Chromium against the real backend on the embedded database:
 * logging in and out, a wrong token, an expired session, a viewer refused a change, a change
 * without the CSRF token; the live figure rising after a sign-up through /api; the phase switch
 * reaching the app's home screen; every page checked by axe-core at desktop and phone size.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addOperator } from '../server/campaign/operators'
import { axeFaults } from './accessibility'
import { openSignedUp, signedUpPhone, signUpRetailUser } from './campaign-support'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { DIST, ROOT, launchBrowser, settled } from './harness'

const SCREENS = join(ROOT, 'e2e', '.tmp', 'screens')
/**
 * The two sizes lie on either side of the 820 pixel limit in `pageFaults`, so each takes a
 * different choice of tables to check.
 */
const DESKTOP = { width: 1280, height: 800 }
const PHONE = { width: 390, height: 844 }
const ADMIN = { name: 'e2e' }
/** Every axe rule of WCAG A and AA. */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * `axeFaults` is called for its side effect of bringing axe into the page; its own result is
 * dropped. Moving between hash addresses keeps the document, so axe is loaded once and found again
 * on the following pages.
 */
async function allFaults(page: Page) {
  if (!(await page.evaluate(() => 'axe' in window))) await axeFaults(page, ['color-contrast'])
  return page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: { run(c: Document, o: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> }
      }
    ).axe
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })
    // One entry for each failing element, so a rule broken in two places gives two lines, each
    // with its selector.
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  }, WCAG)
}

/**
 * What an operator would find wrong on a page: a date left as the machine writes it, a blank band
 * between the menu and the page, a table cut off on a laptop, a plot that does not span the day.
 */
async function pageFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const main = document.querySelector('main')!
    // The time part is optional and runs on to the next blank or quote, so seconds and zone appear
    // in the message. Without the `g` flag `exec` stops at the first match, and a page reports one
    // such date at most.
    const raw = /\b\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}[^\s"]*)?/.exec(main.innerText)
    if (raw) faults.push(`a date as the machine writes it: ${raw[0]}`)
    const menu = document.querySelector('nav.menu')!.getBoundingClientRect()
    const heading = main.querySelector('h1')!.getBoundingClientRect()
    // The gap counts only where the menu ends above the heading. A menu beside the page reaches
    // below the heading's top and is skipped. With the menu ending at 100, a heading at 140 passes
    // and one at 141 is reported.
    if (menu.bottom <= heading.top && heading.top - menu.bottom > 40)
      faults.push(`${Math.round(heading.top - menu.bottom)} px between the menu and the heading`)
    // On a laptop no table is cut off; on a phone the live tables are not either (others scroll sideways).
    const boxes = document.querySelectorAll<HTMLElement>(window.innerWidth > 820 ? '.table-box' : '.tables .table-box')
    // Both widths are rounded to whole pixels, so a difference of one is let through: 701 against
    // 700 passes, 702 does not.
    for (const box of boxes)
      if (box.scrollWidth > box.clientWidth + 1) faults.push(`table cut off: ${box.getAttribute('aria-label')}`)
    const plot = document.querySelector<HTMLElement>('.plot__canvas')
    if (plot) {
      const from = Number(plot.dataset.from)
      const to = Number(plot.dataset.to)
      const now = Date.now() / 1000
      // All times are in seconds. The plot may span a day plus one minute, must not begin in the
      // future and must end no more than two minutes ago. The condition is negated as a whole so
      // that a missing attribute, which becomes NaN and fails every comparison, counts as a fault.
      if (!(to - from <= 86_400 + 60 && from <= now && to >= now - 120))
        faults.push(`the plot spans ${new Date(from * 1000).toISOString()} to ${new Date(to * 1000).toISOString()}`)
    }
    return faults
  })
}

// The tests share one backend and database but open browser contexts of their own, so logins do
// not carry over while changes to stored data do.
describe('campaign console', () => {
  let browser: Browser
  let backend: DemoBackend
  let editorToken: string
  let viewerToken: string

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    backend = await startDemoBackend('console', { FRESHNESS_MS: '0' })
    editorToken = await addOperator(backend.server.db, ADMIN, 'Edda Editor', 'editor')
    viewerToken = await addOperator(backend.server.db, ADMIN, 'Vera Viewer', 'viewer')
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  // A new context has no cookies, so the console opens at its login. The caller closes the
  // context. Errors thrown in the page are printed but do not fail the test by themselves.
  async function openConsole(viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1 })
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('[console page error]', error.message))
    await page.goto(`${backend.server.url}/console/`)
    return { context, page }
  }

  // Needs the login form on screen. `fill` replaces what the field held, so it also works straight
  // after a refused token. The menu's appearance is the sign that the login went through.
  async function logIn(page: Page, token: string): Promise<void> {
    await page.getByLabel('Login token').fill(token)
    await page.keyboard.press('Enter')
    await page.getByRole('navigation', { name: 'Console pages' }).waitFor()
  }

  test('a wrong token is refused; the right one logs in; logging out ends the session', async () => {
    const { context, page } = await openConsole()
    await page.getByLabel('Login token').fill('not-a-token')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('alert').filter({ hasText: 'This login token is not known.' }).waitFor()
    await logIn(page, editorToken)
    await page.getByText('Signed in as Edda Editor (editor)').waitFor()
    const cookies = await context.cookies()
    // Read through the browser context, because script in the page cannot see an `httpOnly`
    // cookie.
    expect(cookies.find((c) => c.name === 'lumora_console')).toMatchObject({ httpOnly: true, sameSite: 'Strict' })
    await page.getByRole('button', { name: 'Log out' }).click()
    await page.getByLabel('Login token').waitFor()
    // The login form alone could be a mere change of view; after a reload it shows that the
    // browser holds no session that still works.
    await page.reload()
    await page.getByLabel('Login token').waitFor()
    await context.close()
  })

  test('an expired session shows the login again', async () => {
    const { context, page } = await openConsole()
    await logIn(page, editorToken)
    // Ages all sessions in the database instead of waiting. The open page learns of it only when
    // it asks the backend again, which the move to another page brings about.
    await backend.server.db.query(`UPDATE console_sessions SET last_seen = now() - interval '13 hours'`)
    await page.evaluate(() => (window.location.hash = '#/phase'))
    await page.getByLabel('Login token').waitFor()
    await context.close()
  })

  test('a viewer sees the phase but is refused a change; a change without the CSRF token is refused', async () => {
    const { context, page } = await openConsole()
    await logIn(page, viewerToken)
    await page.getByRole('link', { name: 'Phase' }).click()
    await page.getByText('You are a viewer').waitFor()
    expect(await page.getByRole('button', { name: 'Switch phase' }).count()).toBe(0)
    // The button is absent for a viewer, so the request is made by hand. It carries the session's
    // valid CSRF token, which leaves the viewer's role as the reason for the 403.
    const asViewer = await page.evaluate(async () => {
      const session = (await (await fetch('/console/api/session')).json()) as { csrf: string }
      const response = await fetch('/console/api/phase', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
        body: JSON.stringify({ phase: 'after' }),
      })
      return response.status
    })
    expect(asViewer).toBe(403)
    await context.close()

    const editor = await openConsole()
    await logIn(editor.page, editorToken)
    // Here the role would allow the change and only the header is absent. The status is 403 as for
    // the viewer, so the code `csrf` is what tells the two refusals apart.
    const withoutCsrf = await editor.page.evaluate(async () => {
      const response = await fetch('/console/api/phase', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phase: 'after' }),
      })
      return { status: response.status, body: (await response.json()) as { code: string } }
    })
    expect(withoutCsrf).toEqual({ status: 403, body: expect.objectContaining({ code: 'csrf' }) as unknown })
    await editor.context.close()
  })

  test('the live figure rises within 2 seconds of a sign-up through /api', async () => {
    const { context, page } = await openConsole()
    await logIn(page, editorToken)
    const figure = page.locator('[data-figure="signups"]')
    await figure.waitFor()
    // Removes grouping marks before the conversion, so "1,234" becomes 1234. The wait below reads
    // the figure in the same way.
    const before = Number((await figure.textContent())!.replace(/\D/g, ''))
    await signUpRetailUser(backend.server.url)
    // The clock starts once the sign-up has been answered, so its own duration is not counted. The
    // wait allows 10 seconds, more than the limit, so a figure that is somewhat late fails with
    // its measured time rather than with a timeout.
    const started = Date.now()
    await page.waitForFunction(
      (n) => Number(document.querySelector('[data-figure="signups"]')!.textContent.replace(/\D/g, '')) > n,
      before,
      { timeout: 10_000 },
    )
    expect(Date.now() - started).toBeLessThan(2000)
    await context.close()
  })

  test("the app's build and its published bundle hold nothing of the console", () => {
    const files = readdirSync(DIST, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    // An empty folder would pass the loop below without a single check.
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) {
      // latin1 turns every byte into one character, so pictures and other binary files can be
      // searched for the ASCII path as well.
      const text = readFileSync(join(file.parentPath, file.name), 'latin1')
      expect(text.includes('/console/api'), file.name).toBe(false)
    }
    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.json'), 'utf8')) as { files: Record<string, unknown> }
    expect(Object.keys(manifest.files).filter((f) => f.includes('console'))).toEqual([])
  })

  // Signs up a new phone user under the given name and returns once the home screen is reached.
  // The caller closes the page's context.
  async function openApp(name: string): Promise<Page> {
    const { page } = await signedUpPhone(browser, backend.server.url, undefined, { name })
    await openSignedUp(page, `${backend.server.url}/?device=android`)
    await page.waitForFunction(() => window.location.hash === '#/content/home')
    return page
  }

  test("a phase switched on the console shows on the app's home screen", async () => {
    const { context, page } = await openConsole()
    await logIn(page, editorToken)
    await page.getByRole('link', { name: 'Phase' }).click()
    await page.getByRole('radio', { name: 'After' }).check()
    await page.getByRole('button', { name: 'Switch phase' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('Phones will show that the campaign is over').waitFor()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await page.getByText('The phones show the phase "After" now.').waitFor()
    await context.close()

    const app = await openApp('Phase Watcher')
    await app.waitForSelector('.home__section--after')
    await app.context().close()
    // The switched phase is stored in the shared database; without this, the apps opened by later
    // tests would still be in the phase `After`.
    await backend.server.db.query(`DELETE FROM meta WHERE key = 'phase'`)
  })

  test("a news item published on the console shows in the app's news after a sync", async () => {
    const { context, page } = await openConsole()
    await logIn(page, editorToken)
    await page.getByRole('link', { name: 'News' }).click()
    await page.getByRole('button', { name: 'New item' }).click()
    await page.getByLabel('Headline').fill('Console news: the vans are on their way')
    await page
      .getByLabel('Text (HTML)')
      .fill('<p>Every store gets its <strong>boxes</strong> today.</p><script>alert(1)</script>')
    const preview = page.frameLocator('iframe[title="Preview as the phone shows it"]')
    // Waiting for the bold word first matters: a preview that had not drawn yet would hold no
    // script either, and the count of 0 would prove nothing.
    await preview.locator('strong', { hasText: 'boxes' }).waitFor()
    expect(await preview.locator('script').count()).toBe(0)
    await page.getByLabel('Published').check()
    await page.getByRole('button', { name: 'Save' }).click()
    await page.getByRole('status').filter({ hasText: 'Saved.' }).waitFor()
    await context.close()

    const app = await openApp('News Reader')
    // As a person opens it: the side menu's news entry.
    await app.waitForSelector('.home__section')
    await app.getByRole('button', { name: 'Menu' }).click()
    await app.waitForSelector('.side-menu.is-open')
    await app.locator('.side-menu__entry', { hasText: 'News' }).click()
    await app.waitForFunction(() => window.location.hash === '#/content/page/news')
    await app.waitForSelector('.news-item')
    await app.getByText('Console news: the vans are on their way').waitFor()
    await app.context().close()
  })

  test('an import whose dry run finds a broken row changes nothing; a good file is applied', async () => {
    const stores = await backend.server.db.query<{ id: string }>('SELECT id FROM stores ORDER BY id LIMIT 2')
    // The cast to text gives the stored digits as a string, so the last comparison is with
    // '999999'. The whole result is compared, so a missing row would be noticed too.
    const turnover = () =>
      backend.server.db.query<{ t: string }>('SELECT turnover::text AS t FROM store_figures WHERE store_id = $1', [
        stores[0].id,
      ])
    const before = await turnover()
    const { context, page } = await openConsole()
    await logIn(page, editorToken)
    await page.getByRole('link', { name: 'Imports' }).click()
    const upload = async (rows: unknown[]) => {
      await page.getByLabel('JSON file').setInputFiles({
        name: 'figures.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(rows, null, 1)),
      })
      await page.getByRole('button', { name: 'Check (dry run)' }).click()
    }
    // The first row is good and the second is not, so an unchanged turnover for the first store
    // shows that no part of the file was applied.
    await upload([
      { store_id: stores[0].id, turnover: 999_999, baseline: 1000 },
      { store_id: stores[1].id, turnover: -5, baseline: 1000 },
    ])
    await page.getByText('1 errors: nothing was changed').waitFor()
    expect(await page.locator('[data-import-error]').textContent()).toMatch(/line 7:.*entry 2: turnover/)
    expect(await page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true)
    expect(await turnover()).toEqual(before)

    await upload([{ store_id: stores[0].id, turnover: 999_999, baseline: 1000 }])
    await page.getByText('0 added, 1 changed, 0 removed').waitFor()
    // The dry run of a good file must not write either; the new turnover may appear only after
    // `Apply`.
    expect(await turnover()).toEqual(before)
    await page.getByRole('button', { name: 'Apply' }).click()
    await page.getByText('Applied in one transaction.').waitFor()
    expect(await turnover()).toEqual([{ t: '999999' }])
    await context.close()
  })

  test.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('every page is free of axe violations at %s size', async (name, viewport) => {
    // A sign-up today, so that the live page draws its plot.
    await signUpRetailUser(backend.server.url)
    const { context, page } = await openConsole(viewport)
    expect(await allFaults(page), 'login').toEqual([])
    await logIn(page, editorToken)
    for (const path of ['live', 'phase', 'news', 'content', 'imports', 'push', 'updates', 'feed', 'audit']) {
      // Only the hash differs from the address already open, so the document, and with it the
      // login, stays in place from page to page.
      await page.goto(`${backend.server.url}/console/#/${path}`)
      await page.locator('main h1').waitFor()
      await page.waitForFunction(() => !document.querySelector('.state--loading'))
      // These two pages fill in after their heading shows. `pageFaults` reads the plot's start and
      // end from its data attributes, so the plot must have been drawn by then.
      if (path === 'push') await page.locator('[data-push-count="ready"]').waitFor()
      if (path === 'live') await page.locator('.plot__canvas[data-to]').waitFor()
      // The phone previews have drawn their text.
      for (const frame of page.frames().filter((f) => f !== page.mainFrame()))
        await frame.waitForFunction(() => document.body?.innerText.trim())
      // Scrolled to its end and back, so that the frames below the fold are painted too.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await settled(page)
      await page.evaluate(() => window.scrollTo(0, 0))
      await settled(page)
      await page.screenshot({ path: join(SCREENS, `console-${name}-${path}.png`), fullPage: true })
      expect(await pageFaults(page), path).toEqual([])
      expect(await allFaults(page), path).toEqual([])
      // Every picture the page shows has loaded.
      await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))))
      // `decode` rejects for a broken picture; that is swallowed above so that the picture is
      // listed here by its address, recognised by having finished with a width of 0.
      const broken = await page.evaluate(() =>
        [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
      )
      expect(broken, `${path}: pictures that did not load`).toEqual([])
      // Positive when the page can be scrolled sideways: content 395 wide in a 390 window gives 5.
      // A scrollbar that takes up room can make it negative, so the check is for at most 0, not
      // for 0.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(overflow, `${path} is wider than the window`).toBeLessThanOrEqual(0)
    }
    await context.close()
  })
})
