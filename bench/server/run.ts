/**
 * Loopback load on the backend, every figure set against a baseline measured in the same run on
 * the same machine. Not part of the tests.
 *
 * 1. The busiest reads, each against a bare Fastify route answering the very same reply text:
 *    the ratio says what an action costs beyond Fastify itself.
 * 2. Sign-ups with a picture against bare sharp resizing the same picture to the same sizes on
 *    all cores.
 * 3. Memory under camera-sized pictures: BENCH_PICTURES (48) sign-ups at once, each with a
 *    7000 × 7000 JPEG (progressive, and baseline as the comparison), progressive ones of
 *    4000 × 4000, and ones of fine grain just below the picture limit: the server's peak memory
 *    against its memory before.
 * 4. A cheap read while 12 hostile bodies of 560,000 keys (6.6 MB) arrive, 4 at a time, for a
 *    cheap action and for the sign-up: its latency alone and meanwhile.
 * 5. The event day's first starts (BENCH_USERS phones, BENCH_CONCURRENCY at a time) on a freshly
 *    seeded embedded database and on a throw-away PostgreSQL cluster on loopback: users per
 *    second and the latency of each action, with the server's memory after the seed.
 *
 * 4. The first starts on the embedded database again with BENCH_CONSOLES (default 50) consoles
 *    open on the live page and a probe signing up one person at a time: the actions' latencies
 *    beside those of run 3, and how long after a sign-up every console shows it.
 *
 *   npm run bench:server      (BENCH_SECONDS, BENCH_CONNECTIONS change the load of 1 and 2;
 *                              BENCH_USERS, BENCH_CONCURRENCY, BENCH_FIRST_START_SECONDS that of 3;
 *                              BENCH_DATABASE_URL runs 1 and 2 on a PostgreSQL server;
 *                              BENCH_PARTS=reads,signups,pictures,hostile,first-starts picks parts)
 */
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { watchConsoles } from './consoles'
import { firstStarts, type FirstStartFigures } from './first-starts'
import { hostileBodies } from './hostile-bodies'
import { largePicture, picturesAtOnce, type PictureCase } from './large-pictures'
import { phonePicture } from './picture'
import { throwAwayPostgres } from '../../server/db/test-support'
import { homescreenMessage, signUpMessage, startScript, stopProcess } from '../../server/test-support'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const users = Number(process.env.BENCH_USERS ?? 5000)
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 100)
const firstStartSeconds = Number(process.env.BENCH_FIRST_START_SECONDS ?? 180)
/** Which parts to run: "reads", "signups", "pictures", "first-starts" (all by default). */
const parts = new Set(
  (process.env.BENCH_PARTS ?? 'reads,signups,pictures,first-starts').split(',').map((p) => p.trim()),
)
const pictureCount = Number(process.env.BENCH_PICTURES ?? 48)
const consoles = Number(process.env.BENCH_CONSOLES ?? 50)
const cores = availableParallelism()
/** The thread pool `npm start` gives the server (scripts/start.mjs), given to every process here. */
const threads = String(2 * cores + 4)
/** What `npm start` sets for the server process: its thread pool and its memory arenas. */
const serverEnv = { UV_THREADPOOL_SIZE: threads, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' }

const STORE = { id: '1006', brand_id: '2', countries_id: '10' }

interface Figures {
  rps: number
  p99: number
  errors: number
}

async function load(
  url: string,
  body: string,
  extra: { connections?: number; seconds?: number } = {},
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: extra.connections ?? connections,
    duration: extra.seconds ?? seconds,
    headers: { 'content-type': 'application/json' },
    body,
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

interface Targets {
  backend: string
  bare: string
  db: string
  pid: number
  consoleToken: string
  stop(): Promise<void>
}

async function startTargets(databaseUrl?: string): Promise<Targets> {
  const { child, line } = await startScript(join(import.meta.dirname, 'targets.ts'), [], {
    ...serverEnv,
    BENCH_DATABASE_URL: databaseUrl ?? '',
  })
  const found = JSON.parse(line) as Omit<Targets, 'stop'>
  return { ...found, stop: () => stopProcess(child) }
}

/** Resident memory in MB of a process and of the processes it started (the embedded database). */
function memoryOf(pid: number): { own: number; children: number } {
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024
  const childrenFile = `/proc/${pid}/task/${pid}/children`
  const children = existsSync(childrenFile)
    ? readFileSync(childrenFile, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    : []
  return { own: rss(pid), children: children.reduce((sum, p) => sum + rss(p), 0) }
}

async function post(url: string, body: string): Promise<string> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  return response.text()
}

const row = (name: string, f: Figures, extra = '') =>
  console.log(
    `${name.padEnd(26)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms${extra}${f.errors ? `   (${f.errors} errors)` : ''}`,
  )

async function reads(targets: Targets): Promise<void> {
  const cases: Array<[string, unknown]> = [
    ['getLanguages', { action: 'getLanguages' }],
    ['homescreenData', homescreenMessage(STORE, { lastInstagramPostID: '5030', lastnewsID: '2' })],
    ['ranking, first page', { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: STORE.id }],
    ['content "all"', { action: 'content', lang: 'en', scope: 'all', cachedVersions: [] }],
  ]
  // Bare route and backend take turns in slices of a second, so that a change in the machine's
  // load (other work on it) falls on both alike; the figures are the medians of the slices, and
  // the ratio the median of the turns' ratios.
  const slices = Math.max(3, Math.round(seconds))
  const slice = 1
  console.log(
    `\nReads, ${connections} connections, ${slices} turns of ${slice} s each; bare = a bare Fastify route answering the same reply text`,
  )
  for (const [name, request] of cases) {
    const body = JSON.stringify(request)
    await fetch(`${targets.bare}/reply`, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain' },
      body: await post(targets.backend, body),
    })
    const bare: Figures[] = []
    const backend: Figures[] = []
    for (let i = 0; i < slices; i++) {
      bare.push(await load(`${targets.bare}/api`, body, { seconds: slice }))
      backend.push(await load(targets.backend, body, { seconds: slice }))
    }
    const ratios = backend.map((f, i) => f.rps / bare[i].rps)
    row(`${name} (bare)`, median(bare))
    row(name, median(backend), `   ${medianOf(ratios).toFixed(2)} × bare req/s`)
  }
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function median(figures: Figures[]): Figures {
  return {
    rps: medianOf(figures.map((f) => f.rps)),
    p99: medianOf(figures.map((f) => f.p99)),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
  }
}

async function signUps(targets: Targets, picture: string): Promise<void> {
  console.log(`\nSign-ups with a picture, ${seconds} s each; ${cores} cores`)
  const { line } = await startScript(join(import.meta.dirname, 'resize-baseline.ts'), [], {
    UV_THREADPOOL_SIZE: threads,
    BENCH_SECONDS: String(seconds),
  })
  const bare = (JSON.parse(line) as { perSecond: number }).perSecond
  console.log(`${'bare sharp, all cores'.padEnd(26)} ${bare.toFixed(0).padStart(7)} pictures/s`)
  const body = JSON.stringify(signUpMessage(STORE, 'Bench Mark', { imageData: picture }))
  const f = await load(targets.backend, body, { connections: 2 * cores })
  row('createUser with picture', f, `   ${(f.rps / bare).toFixed(2)} × bare sharp`)
}

/** A store of a country the first starts never sign up in, for the console probe. */
async function probeStore(api: string): Promise<{ id: string; brand_id: string; countries_id: string }> {
  const reply = JSON.parse(
    await post(api, JSON.stringify({ action: 'content', lang: 'en', scope: 'lists', cachedVersions: [] })),
  ) as {
    data: {
      content: Array<{ lists?: { content: { stores: Array<{ id: string; brand_id: string; countries_id: string }> } } }>
    }
  }
  const stores = reply.data.content.find((entry) => entry.lists)!.lists!.content.stores
  return stores.find((store) => store.countries_id !== STORE.countries_id)!
}

/** Run 4: the first starts again, on a fresh embedded database, with the consoles open. */
async function withConsoles(plain: FirstStartFigures, picture: string): Promise<void> {
  const targets = await startTargets()
  try {
    const base = targets.backend.replace(/\/api$/, '')
    const watch = await watchConsoles({
      base,
      token: targets.consoleToken,
      count: consoles,
      probe: await probeStore(targets.backend),
    })
    let loading = true
    const probing = watch.run(() => !loading)
    const figures = await firstStarts({
      url: targets.backend,
      users,
      concurrency,
      seconds: firstStartSeconds,
      picture,
      store: STORE,
    }).finally(() => (loading = false))
    const live = await probing
    watch.close()
    printFirstStarts(`with ${consoles} consoles open`, figures)
    for (const [action, l] of Object.entries(figures.latency)) {
      const before = plain.latency[action]
      if (before) console.log(`    ${action.padEnd(22)} p99 ${(l.p99 / before.p99).toFixed(2)} × without consoles`)
    }
    console.log(
      `Live figures on ${live.consoles} consoles, ${live.probes} probe sign-ups: lag p50 ${live.lag.p50.toFixed(0)} ms, p99 ${live.lag.p99.toFixed(0)} ms, max ${live.lag.max.toFixed(0)} ms; ${live.eventsPerConsole.toFixed(0)} events per console`,
    )
  } finally {
    await targets.stop()
  }
}

async function hostile(targets: Targets): Promise<void> {
  console.log('\nA cheap read (getLanguages) while 12 bodies of 560,000 keys arrive, 4 at a time, from another process')
  for (const action of ['getLanguages', 'createUser']) {
    const f = await hostileBodies(targets.backend, { action })
    console.log(
      `${`to ${action}`.padEnd(26)} alone p50 ${f.alone.p50.toFixed(1)} ms, max ${f.alone.max.toFixed(0)} ms;   meanwhile p50 ${f.during.p50.toFixed(1)} ms, max ${f.during.max.toFixed(0)} ms (${f.during.reads} reads; the bodies answered ${f.statuses})`,
    )
  }
}

async function largePictures(): Promise<void> {
  console.log(`\nSign-ups with camera-sized pictures, ${pictureCount} at once, each on a backend of its own`)
  const cases: PictureCase[] = [
    { name: '7000 × 7000 progressive', edge: 7000, progressive: true },
    { name: '7000 × 7000 baseline', edge: 7000, progressive: false },
    { name: '4000 × 4000 progressive', edge: 4000, progressive: true },
    { name: '2200 × 2200 grain, ~5 MB', edge: 2200, progressive: true, grain: true },
  ]
  for (const c of cases) {
    const jpeg = await largePicture(c)
    const targets = await startTargets()
    try {
      const f = await picturesAtOnce(targets.backend, targets.pid, jpeg, pictureCount, STORE)
      const answers = Object.entries(f.answers)
        .map(([answer, n]) => `${n} × ${answer}`)
        .join(', ')
      console.log(
        `${c.name.padEnd(26)} ${f.pictureKb.toFixed(0).padStart(5)} KB each   memory before ${f.beforeMb.toFixed(0)} MB, peak ${f.peakMb.toFixed(0)} MB (${(f.peakMb / f.beforeMb).toFixed(2)} × before; database ${f.databasePeakMb.toFixed(0)} MB), 5 s after ${f.afterMb.toFixed(0)} MB   answers: ${answers}`,
      )
    } finally {
      await targets.stop()
    }
  }
}

function printFirstStarts(name: string, f: FirstStartFigures): void {
  const ms = (v: number | undefined) => (v === undefined ? '–' : v.toFixed(1))
  console.log(
    `${name.padEnd(26)} ${f.usersPerSecond.toFixed(0).padStart(7)} users/s   ${f.users} users${f.failed ? `, ${f.failed} failed` : ''}`,
  )
  for (const [action, l] of Object.entries(f.latency))
    console.log(`    ${action.padEnd(22)} p50 ${ms(l.p50).padStart(7)} ms   p99 ${ms(l.p99).padStart(7)} ms`)
}

async function main(): Promise<void> {
  const picture = `data:image/jpeg;base64,${(await phonePicture()).toString('base64')}`
  const targets = await startTargets(process.env.BENCH_DATABASE_URL)
  try {
    console.log(`Backend on ${targets.db}; Node ${process.version}; ${cores} cores`)
    if (parts.has('reads')) await reads(targets)
    if (parts.has('signups')) await signUps(targets, picture)
    if (parts.has('hostile')) await hostile(targets)
  } finally {
    await targets.stop()
  }
  if (parts.has('pictures')) await largePictures()

  if (!parts.has('first-starts')) return
  console.log(`\nFirst starts: ${users} phones, ${concurrency} at a time (at most ${firstStartSeconds} s each run)`)
  const embedded = await startTargets()
  let plain: FirstStartFigures
  try {
    const memory = memoryOf(embedded.pid)
    console.log(
      `Server memory after the first start's seed: ${(memory.own + memory.children).toFixed(0)} MB (server ${memory.own.toFixed(0)} MB, embedded database ${memory.children.toFixed(0)} MB)`,
    )
    plain = await firstStarts({
      url: embedded.backend,
      users,
      concurrency,
      seconds: firstStartSeconds,
      picture,
      store: STORE,
    })
    printFirstStarts('embedded database', plain)
  } finally {
    await embedded.stop()
  }
  if (consoles > 0) await withConsoles(plain, picture)
  const cluster = await throwAwayPostgres()
  if (!cluster) {
    console.log('PostgreSQL: no server binaries on this machine (apt-get install postgresql); skipped')
    return
  }
  try {
    const server = await startTargets(cluster.url)
    try {
      printFirstStarts(
        'PostgreSQL, one process',
        await firstStarts({
          url: server.backend,
          users,
          concurrency,
          seconds: firstStartSeconds,
          picture,
          store: STORE,
        }),
      )
    } finally {
      await server.stop()
    }
  } finally {
    cluster.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
