/**
 * One traced first load of the app (and of the blank Vue page), as the first-load benchmark makes
 * it: Chromium's performance trace through CDP, on a CPU slowed 4x, after a few loads to warm the
 * browser. Prints a timeline in ms from navigation start: what was fetched, and the page's main
 * thread work of 1 ms or more (parsing, compiling, running scripts, style, layout), with the scripts
 * they concern; then the main thread's account until the marker showed: how much of that time it
 * was busy, and its self time by kind of work (the trace's own names). Not part of the tests; uses
 * the built dist/ as it is.
 *
 *   npx tsx bench/first-load/trace.ts [app|blank]      (TRACE_MIN_MS sets the smallest task shown)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { readConfig, startServer } from '../../server'
import { DIST, ROOT, launchBrowser, serveStatic } from '../../e2e/harness'
import { BLANK_MARKER, buildBlankPage, openSlowPhone } from './pages'

const TMP = join(ROOT, 'bench', '.tmp')
const MIN_MS = Number(process.env.TRACE_MIN_MS ?? 1)
const PROFILE = process.env.TRACE_PROFILE === '1'

interface Profile {
  nodes: Array<{
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
    children?: number[]
  }>
  samples: number[]
  timeDeltas: number[]
}

/** Self and total sampled time by function, the largest first. */
function hotFunctions(profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const key = (id: number) => {
    const frame = byId.get(id)!.callFrame
    return `${frame.functionName || '(anon)'} ${frame.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?\d+$/, '')}:${
      frame.lineNumber + 1
    }:${frame.columnNumber + 1}`
  }
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const byUrl = new Map<string, number>()
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000
    self.set(key(id), (self.get(key(id)) ?? 0) + ms)
    const url =
      byId
        .get(id)!
        .callFrame.url.replace(/^https?:\/\/[^/]+/, '')
        .replace(/\?\d+$/, '') || byId.get(id)!.callFrame.functionName
    byUrl.set(url, (byUrl.get(url) ?? 0) + ms)
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = key(at)
      if (seen.has(name)) continue
      seen.add(name)
      total.set(name, (total.get(name) ?? 0) + ms)
    }
  })
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`)
  return ['self time by file:', ...top(byUrl, 25), 'self time:', ...top(self, 40), 'total time:', ...top(total, 60)]
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> }
}

/** Events whose work is the page's own, and what to call them. */
const WORK: Record<string, string> = {
  ParseHTML: 'parse HTML',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile module',
  'V8.CompileCode': 'compile (lazy)',
  EvaluateScript: 'run script',
  'v8.evaluateModule': 'run module',
  FunctionCall: 'call',
  TimerFire: 'timer',
  FireAnimationFrame: 'animation frame',
  EventDispatch: 'event',
  'v8.run': 'run',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'parse style sheet',
  Layout: 'layout',
  Paint: 'paint',
  RunMicrotasks: 'microtasks',
  XHRReadyStateChange: 'xhr state',
  XHRLoad: 'xhr load',
  HandlePostMessage: 'post message',
  'ScriptStreamer::ParseFull': 'stream parse',
}

async function traceOnce(browser: Browser, url: string, marker: string): Promise<string[]> {
  const { context, page, cdp, shown } = await openSlowPhone(browser, marker)
  try {
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])))
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    if (!PROFILE)
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'blink.user_timing',
            'loading',
            'blink',
            'disabled-by-default-v8.compile',
            'toplevel',
          ],
        },
      })
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    await page.goto(url)
    await shown
    const shownMs = await page.evaluate<number>('window.__shownAt')
    if (PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
      if (process.env.TRACE_PROFILE_FILE) writeFileSync(process.env.TRACE_PROFILE_FILE, JSON.stringify(profile))
      console.log(hotFunctions(profile).join('\n'))
    }
    if (PROFILE) return [`shown at ${shownMs.toFixed(0)} ms`]
    await cdp.send('Tracing.end')
    await done
    return timeline(events, shownMs)
  } finally {
    await context.close()
  }
}

function timeline(events: TraceEvent[], shownMs: number): string[] {
  const nav = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      (event.args?.data?.documentLoaderURL as string | undefined)?.startsWith('http'),
  )
  if (!nav) return ['no navigation start in the trace']
  const mainThread = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === nav.pid,
  )
  const at = (ts: number) => (ts - nav.ts) / 1000
  const short = (url: unknown) =>
    typeof url === 'string' ? url.replace(/^https?:\/\/[^/]+/, '').replace(/\?\d{10,}$/, '?<time>') : ''
  const lines: Array<[number, string]> = []
  const requests = new Map<string, { url: string; start: number }>()
  for (const event of events) {
    const data = event.args?.data ?? {}
    if (event.name === 'ResourceSendRequest')
      requests.set(String(data.requestId), { url: short(data.url), start: at(event.ts) })
    if (event.name === 'ResourceFinish') {
      const request = requests.get(String(data.requestId))
      if (request)
        lines.push([request.start, `fetch ${request.url}  (${request.start.toFixed(0)}–${at(event.ts).toFixed(0)})`])
    }
    if (event.pid !== nav.pid || (mainThread && event.tid !== mainThread.tid) || event.ph !== 'X' || event.ts < nav.ts)
      continue
    const label = WORK[event.name]
    const ms = (event.dur ?? 0) / 1000
    if (!label || ms < MIN_MS) continue
    const url = short(data.url ?? data.fileName ?? event.args?.beginData?.url ?? data.stackTrace)
    lines.push([at(event.ts), `  ${label} ${ms.toFixed(1)} ms ${url}`])
  }
  lines.push([shownMs, '== the marker shows'])
  const main = events.filter(
    (event) =>
      event.pid === nav.pid &&
      (!mainThread || event.tid === mainThread.tid) &&
      event.ph === 'X' &&
      event.ts >= nav.ts &&
      at(event.ts) < shownMs,
  )
  return [
    ...lines.sort((a, b) => a[0] - b[0]).map(([ms, text]) => `${ms.toFixed(1).padStart(7)}  ${text}`),
    ...mainThreadAccount(main, shownMs, at),
  ]
}

/**
 * How busy the main thread was before the marker showed (its top-level tasks), and its self time by
 * the trace's name of the work: each event's time less that of the events nested in it.
 */
function mainThreadAccount(main: TraceEvent[], shownMs: number, at: (ts: number) => number): string[] {
  const end = (event: TraceEvent) => event.ts + (event.dur ?? 0)
  const busy = main
    .filter((event) => event.name === 'ThreadControllerImpl::RunTask')
    .reduce((sum, event) => sum + Math.min(at(end(event)), shownMs) - at(event.ts), 0)
  const self = new Map<string, number>()
  const open: TraceEvent[] = []
  for (const event of [...main].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    while (open.length > 0 && end(open[open.length - 1]) <= event.ts) open.pop()
    const ms = (event.dur ?? 0) / 1000
    const parent = open[open.length - 1]
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - ms)
    self.set(event.name, (self.get(event.name) ?? 0) + ms)
    open.push(event)
  }
  return [
    `main thread busy ${busy.toFixed(0)} of the ${shownMs.toFixed(0)} ms before the marker showed; self time by kind:`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`),
  ]
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? 'app'
  mkdirSync(TMP, { recursive: true })
  const dataDir = mkdtempSync(join(TMP, 'trace-'))
  let close: () => Promise<void>
  let url: string
  let marker: string
  if (which === 'blank') {
    const blankDist = join(TMP, 'blank-dist')
    await buildBlankPage(blankDist)
    const blank = await serveStatic(blankDist)
    close = () => blank.close()
    url = `${blank.url}/`
    marker = BLANK_MARKER
  } else {
    const server = await startServer(
      readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: DIST, RATE_LIMIT_PER_MINUTE: '0' }),
      { demo: { size: 'small' } },
    )
    close = () => server.close()
    url = `${server.url}/?device=android`
    marker = '.language__select option'
  }
  const browser = await launchBrowser()
  try {
    for (let run = 0; run < 3; run++) await traceOnce(browser, url, marker)
    console.log((await traceOnce(browser, url, marker)).join('\n'))
  } finally {
    await browser.close()
    await close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
