/**
 * What both first-load tools share: a phone-sized page on a CPU slowed like a phone of the lower
 * end, which notes itself the moment the first screen's marker appears, and the blank Vue page
 * the app is measured against.
 */
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'

export const CPU_SLOWDOWN = 4
const SHOWN_MESSAGE = 'first-load: shown'

/** What shows on the blank page once its list is drawn. */
export const BLANK_MARKER = '.blank-list li'

/** Builds the blank Vue page with the same Vite and Vue into `outDir`. */
export async function buildBlankPage(outDir: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'blank'),
    configFile: false,
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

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
