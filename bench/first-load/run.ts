/**
 * First load of the app on a slow phone: headless Chromium with the CPU slowed 4x, a fresh profile
 * per run. For the app (built, served by the backend with a fresh demo campaign) it measures the
 * time from navigation until the language list shows and the gzip size of every script and style
 * sheet the browser fetched before then, whatever asked for it (by the type of its response), those
 * written into the page included; for a blank Vue page built by the same Vite and Vue, the same in
 * the same run. It prints the ratios, the count of everything fetched before the list showed, and
 * the trace of the median load: what was fetched when. Not part of the tests.
 *
 *   npm run bench:first-load      (BENCH_RUNS sets the runs per page, BENCH_SKIP_BUILD=1 keeps dist/)
 *
 * BENCH_AGAINST=<folder of another build>[,<folder>…] loads those builds too, in the same alternation,
 * and prints their ratios beside this one's: builds compared side by side, whatever the machine's load.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Browser, Response } from 'playwright-core'
import { readConfig, startServer } from '../../server'
import { DIST, ROOT, launchBrowser, serveStatic } from '../../e2e/harness'
import { BLANK_MARKER, CPU_SLOWDOWN, buildBlankPage, openSlowPhone } from './pages'

const RUNS = Number(process.env.BENCH_RUNS ?? 31)
const BUDGET_KB = 71
const BUDGET_RATIO = 1.5
const TMP = join(ROOT, 'bench', '.tmp')
/** What shows on the language screen once its list is drawn. */
const APP_MARKER = '.language__select option'
const AGAINST = (process.env.BENCH_AGAINST ?? '').split(',').filter(Boolean)

/** What a fetched file is, by the type its response declares, whatever asked for it. */
type Kind = 'page' | 'script' | 'style' | 'data' | 'image' | 'other'

interface Fetched {
  path: string
  kind: Kind
  /** ms from navigation start. */
  start: number
  end: number
  /** gzip size of the body; for the page, of the scripts and style sheets written into it. */
  gzipBytes: number
  /** gzip size of the whole body. */
  bodyGzipBytes: number
  /** For the page: gzip size of the JSON script elements written into it (the shipped manifest). */
  inlineDataGzipBytes: number
}

interface Load {
  /** ms from navigation start until the marker showed. */
  shownMs: number
  /** Everything the browser fetched during the load, in the order it was asked for. */
  fetched: Fetched[]
}

function kindOf(contentType: string, isPage: boolean): Kind {
  if (isPage) return 'page'
  if (/javascript|ecmascript/.test(contentType)) return 'script'
  if (contentType.includes('text/css')) return 'style'
  if (contentType.includes('json') || contentType.startsWith('text/')) return 'data'
  if (contentType.startsWith('image/')) return 'image'
  return 'other'
}

const gzipBytes = (data: Uint8Array | string) => gzipSync(data, { level: 9 }).length

/**
 * The scripts and style sheets written into a page, which count as code fetched with it. A JSON
 * script element (the shipped manifest) is data, as the same manifest fetched as a file is.
 */
function inlineCode(html: string): string {
  const blocks = [
    ...html.matchAll(
      /<script(?![^>]*\bsrc=)(?![^>]*\btype="application\/json")[^>]*>([\s\S]*?)<\/script>|<style[^>]*>([\s\S]*?)<\/style>/g,
    ),
  ]
  return blocks.map((match) => match[1] ?? match[2] ?? '').join('\n')
}

/** The JSON script elements written into a page: the shipped manifest, counted as data. */
function inlineData(html: string): string {
  const blocks = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*\btype="application\/json"[^>]*>([\s\S]*?)<\/script>/g)]
  return blocks.map((match) => match[1]).join('\n')
}

/** Loads `url` once and waits for `marker`; the moment it appears is noted by the page itself. */
async function loadOnce(browser: Browser, url: string, marker: string): Promise<Load> {
  const { context, page, shown } = await openSlowPhone(browser, marker)
  try {
    const responses: Response[] = []
    page.on('response', (response) => responses.push(response))
    await page.goto(url)
    await shown
    const shownMs = await page.evaluate<number>('window.__shownAt')
    const timings = await page.evaluate<Array<[string, number, number]>>(`[
      ...performance.getEntriesByType('navigation').map((entry) => [entry.name, 0, entry.responseEnd]),
      ...performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime, entry.responseEnd]),
    ]`)
    const timeOf = new Map(timings.map(([name, start, end]) => [name, { start, end }]))
    const fetched: Fetched[] = []
    for (const response of responses) {
      const address = response.url()
      const time = timeOf.get(address)
      if (!time || address.startsWith('data:')) continue
      const body = await response.body().catch(() => Buffer.alloc(0))
      const kind = kindOf(response.headers()['content-type'] ?? '', response.request().resourceType() === 'document')
      const code =
        kind === 'page' ? inlineCode(body.toString('utf8')) : kind === 'script' || kind === 'style' ? body : ''
      const data = kind === 'page' ? inlineData(body.toString('utf8')) : ''
      const { pathname, search } = new URL(address)
      fetched.push({
        path: pathname + search,
        kind,
        ...time,
        gzipBytes: code.length > 0 ? gzipBytes(code) : 0,
        bodyGzipBytes: gzipBytes(body),
        inlineDataGzipBytes: data.length > 0 ? gzipBytes(data) : 0,
      })
    }
    fetched.sort((a, b) => a.start - b.start)
    return { shownMs, fetched }
  } finally {
    await context.close()
  }
}

/** What a load fetched before its marker showed. */
const beforeShown = (load: Load) => load.fetched.filter((file) => file.end <= load.shownMs)
/** gzip KB of the scripts and style sheets fetched before the marker showed, those written into the page included. */
const codeKb = (load: Load) => beforeShown(load).reduce((sum, file) => sum + file.gzipBytes, 0) / 1024
/** The same, with the page's shipped manifest counted as code too (gzipped on its own). */
const codeAndInlineKb = (load: Load) =>
  codeKb(load) + beforeShown(load).reduce((sum, file) => sum + file.inlineDataGzipBytes, 0) / 1024

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/** The load whose time is the median. */
const medianLoad = (loads: Load[]) => [...loads].sort((a, b) => a.shownMs - b.shownMs)[Math.floor(loads.length / 2)]

function printTrace(load: Load): void {
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(5)
  console.log(`Trace of the median load (ms from navigation start; KB gzip, code / whole body):`)
  let shownPrinted = false
  for (const file of load.fetched) {
    if (!shownPrinted && file.start > load.shownMs) {
      console.log(`  ${load.shownMs.toFixed(0).padStart(4)}        the list shows`)
      shownPrinted = true
    }
    const path = file.path.replace(/\?\d{10,}$/, '?<time>')
    console.log(
      `  ${file.start.toFixed(0).padStart(4)}–${file.end.toFixed(0).padEnd(4)}  ${file.kind.padEnd(6)} ${kb(
        file.gzipBytes,
      )} / ${kb(file.bodyGzipBytes)}  ${path}`,
    )
  }
  if (!shownPrinted) console.log(`  ${load.shownMs.toFixed(0).padStart(4)}        the list shows`)
}

async function main(): Promise<void> {
  mkdirSync(TMP, { recursive: true })
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, logLevel: 'warn' })
  const blankDist = join(TMP, 'blank-dist')
  await buildBlankPage(blankDist)

  const dataDir = mkdtempSync(join(TMP, 'first-load-'))
  const server = await startServer(
    readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: DIST, RATE_LIMIT_PER_MINUTE: '0' }),
    { demo: { size: 'small' } },
  )
  const others: Array<{ dist: string; dataDir: string; server: Awaited<ReturnType<typeof startServer>> }> = []
  for (const dist of AGAINST) {
    const otherDir = mkdtempSync(join(TMP, 'first-load-other-'))
    const config = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: otherDir, DIST_DIR: dist, RATE_LIMIT_PER_MINUTE: '0' }
    others.push({ dist, dataDir: otherDir, server: await startServer(readConfig(config), { demo: { size: 'small' } }) })
  }
  const blank = await serveStatic(blankDist)
  const browser = await launchBrowser()
  try {
    const app: Load[] = []
    const base: Load[] = []
    const against: Load[][] = others.map(() => [])
    const pages = [
      { url: `${server.url}/?device=android`, marker: APP_MARKER, loads: app },
      { url: `${blank.url}/`, marker: BLANK_MARKER, loads: base },
      ...others.map((other, index) => ({
        url: `${other.server.url}/?device=android`,
        marker: APP_MARKER,
        loads: against[index],
      })),
    ]
    // Alternating, so that a slow moment of the machine falls on all alike, and each round starting
    // with the next page, so that none always follows the same one.
    for (let run = 0; run < RUNS; run++) {
      for (let step = 0; step < pages.length; step++) {
        const page = pages[(run + step) % pages.length]
        page.loads.push(await loadOnce(browser, page.url, page.marker))
      }
    }
    const appLoad = medianLoad(app)
    const baseLoad = medianLoad(base)
    const appKb = median(app.map(codeKb))
    const appWithManifestKb = median(app.map(codeAndInlineKb))
    const baseKb = median(base.map(codeKb))
    const ratio = appLoad.shownMs / baseLoad.shownMs
    const count = (load: Load) => {
      const files = beforeShown(load)
      const code = files.filter((file) => file.gzipBytes > 0).length
      return `${code} with code, ${files.length} in all`
    }
    console.log(`First load, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, medians; Chromium headless at 360 x 640`)
    console.log(
      `blank Vue page   ${baseLoad.shownMs.toFixed(0).padStart(6)} ms   ${baseKb
        .toFixed(1)
        .padStart(6)} KB gzip   (fetched before it shows: ${count(baseLoad)})`,
    )
    console.log(
      `language list    ${appLoad.shownMs.toFixed(0).padStart(6)} ms   ${appKb
        .toFixed(1)
        .padStart(6)} KB gzip   (fetched before it shows: ${count(appLoad)})`,
    )
    console.log(
      `ratio            ${ratio.toFixed(2).padStart(6)} x blank time   ${(appKb / baseKb).toFixed(2)} x blank size`,
    )
    console.log(
      `budget           time ${ratio <= BUDGET_RATIO ? 'within' : 'OVER'} ${BUDGET_RATIO} x; size ${
        appKb <= BUDGET_KB ? 'within' : 'OVER'
      } ${BUDGET_KB} KB gzip of scripts and style sheets`,
    )
    console.log(
      `                 with the page's manifest counted as code too: ${appWithManifestKb.toFixed(1)} KB gzip (${
        appWithManifestKb <= BUDGET_KB ? 'within' : 'OVER'
      } ${BUDGET_KB} KB)`,
    )
    for (const [index, other] of others.entries()) {
      const otherLoad = medianLoad(against[index])
      const otherKb = median(against[index].map(codeKb))
      console.log(
        `${other.dist}: ${otherLoad.shownMs.toFixed(0)} ms, ${otherKb.toFixed(1)} KB gzip, ${(
          otherLoad.shownMs / baseLoad.shownMs
        ).toFixed(2)} x blank time (this build ${ratio.toFixed(2)} x)`,
      )
    }
    printTrace(appLoad)
  } finally {
    await browser.close()
    await blank.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    for (const other of others) {
      await other.server.close()
      rmSync(other.dataDir, { recursive: true, force: true })
    }
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
