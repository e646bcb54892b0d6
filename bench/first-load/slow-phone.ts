/**
 * A phone-sized page on a CPU slowed like a phone of the lower end, which notes itself the moment
 * the first screen's marker appears.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

export const CPU_SLOWDOWN = 4
const SHOWN_MESSAGE = 'first-load: shown'

export interface SlowPhone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Settles once `marker` is in the page; read `window.__shownAt` for when. */
  shown: Promise<unknown>
}

export async function openSlowPhone(browser: Browser, marker: string): Promise<SlowPhone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // An observer from the first byte of the page on, which reports the moment through the console:
  // waiting from outside by evaluating in the page would have the runner inject its helper script,
  // some 80 ms of the slowed CPU, into the middle of a page still starting. Given as text: the
  // runner's compiler would wrap a function in helpers the page lacks.
  await page.addInitScript(`(() => {
    const check = () => {
      if (window.__shownAt !== undefined || !document.querySelector(${JSON.stringify(marker)})) return
      window.__shownAt = performance.now()
      console.info(${JSON.stringify(SHOWN_MESSAGE)})
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true })
  })()`)
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === SHOWN_MESSAGE,
    timeout: 60_000,
  })
  return { context, page, cdp, shown }
}
