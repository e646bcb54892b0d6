/**
 * First load of the app on a slow phone: headless Chromium with the CPU slowed 4x, a fresh profile
 * per run. For the app (built, served by the backend with a fresh demo campaign) it measures the
 * time from navigation until the language list shows and the gzip size of the code and style
 * sheets fetched before then; for a blank Vue page built by the same Vite and Vue, the time until
 * its one list shows and its size, in the same run. Not part of the tests.
 *
 *   npm run bench:first-load      (BENCH_RUNS sets the runs per page, BENCH_SKIP_BUILD=1 keeps dist/)
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { readConfig, startServer } from '../../server'
import { DIST, ROOT, launchBrowser, serveStatic } from '../../e2e/harness'

const RUNS = Number(process.env.BENCH_RUNS ?? 31)
const CPU_SLOWDOWN = 4
const BUDGET_KB = 70
const BUDGET_RATIO = 2.5
const TMP = join(ROOT, 'bench', '.tmp')
const SHOWN_MESSAGE = 'first-load: shown'

interface Load {
  /** ms from navigation start until the marker showed. */
  shownMs: number
  /** Paths of the code and style sheets fetched before then. */
  files: string[]
}

/** Loads `url` once and waits for `marker`; the moment it appears is noted by the page itself. */
async function loadOnce(browser: Browser, url: string, marker: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1, hasTouch: true })
  try {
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
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN_MESSAGE, timeout: 60_000 })
    await page.goto(url)
    await shown
    const shownMs = (await page.evaluate('window.__shownAt')) as number
    const entries = (await page.evaluate(
      `performance.getEntriesByType('resource').map((entry) => [entry.name, entry.responseEnd])`,
    )) as Array<[string, number]>
    const files = entries
      .filter(([name, end]) => end <= shownMs && /\.(m?js|css)$/.test(new URL(name).pathname))
      .map(([name]) => new URL(name).pathname)
    return { shownMs, files: [...new Set(files)] }
  } finally {
    await context.close()
  }
}

function gzipKb(root: string, paths: string[]): number {
  let bytes = 0
  for (const path of paths) bytes += gzipSync(readFileSync(join(root, decodeURIComponent(path))), { level: 9 }).length
  return bytes / 1024
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  mkdirSync(TMP, { recursive: true })
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, logLevel: 'warn' })
  const blankDist = join(TMP, 'blank-dist')
  await build({
    root: join(import.meta.dirname, 'blank'),
    configFile: false,
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: blankDist, emptyOutDir: true, target: 'es2020' },
  })

  const dataDir = mkdtempSync(join(TMP, 'first-load-'))
  const server = await startServer(readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: DIST, RATE_LIMIT_PER_MINUTE: '0' }), { demo: { size: 'small' } })
  const blank = await serveStatic(blankDist)
  const browser = await launchBrowser()
  try {
    const app: Load[] = []
    const base: Load[] = []
    // Alternating, so that a slow moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      app.push(await loadOnce(browser, `${server.url}/?device=android`, '.language__select option'))
      base.push(await loadOnce(browser, `${blank.url}/`, '.blank-list li'))
    }
    const appFiles = app[app.length - 1].files
    const appKb = gzipKb(DIST, appFiles)
    const baseKb = gzipKb(blankDist, base[base.length - 1].files)
    const appMs = median(app.map((load) => load.shownMs))
    const baseMs = median(base.map((load) => load.shownMs))
    const ratio = appMs / baseMs
    console.log(`First load, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, medians; Chromium headless at 360 x 640`)
    console.log(`blank Vue page   ${baseMs.toFixed(0).padStart(6)} ms   ${baseKb.toFixed(1).padStart(6)} KB gzip`)
    console.log(`language list    ${appMs.toFixed(0).padStart(6)} ms   ${appKb.toFixed(1).padStart(6)} KB gzip   (${appFiles.length} files)`)
    console.log(`ratio            ${ratio.toFixed(2).padStart(6)} x blank time (budget ${BUDGET_RATIO} x)   ${(appKb / baseKb).toFixed(2)} x blank size`)
    console.log(`size budget      ${appKb.toFixed(1)} of ${BUDGET_KB} KB gzip: ${appKb <= BUDGET_KB ? 'within' : 'OVER'}; time: ${ratio <= BUDGET_RATIO ? 'within' : 'OVER'}`)
    for (const file of appFiles) console.log(`  ${gzipKb(DIST, [file]).toFixed(1).padStart(6)} KB  ${file}`)
  } finally {
    await browser.close()
    await blank.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
