/**
 * Loopback load on the backend's busiest actions, each set against a bare Fastify route that
 * answers a fixed JSON body, measured in the same run on the same machine: the ratios say what
 * an action costs beyond Fastify itself. Not part of the tests.
 *
 *   npm run bench:server      (BENCH_SECONDS, BENCH_CONNECTIONS change the load;
 *                              BENCH_DATABASE_URL runs the backend on a PostgreSQL server)
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon from 'autocannon'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

interface Figures {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, body: unknown): Promise<Figures> {
  const result = await autocannon({ url, method: 'POST', connections, duration: seconds, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const CASES: Array<[string, unknown]> = [
  ['homescreenData', { action: 'content', scope: 'homescreenData', store_id: '1006', brand_id: '2', country_id: '10', lastInstagramPostID: '5030', lastnewsID: '2' }],
  ['ranking, first page', { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: '1006' }],
  ['content "all"', { action: 'content', lang: 'en', scope: 'all', cachedVersions: [] }],
  ['createUser, no picture', { action: 'createUser', properties: { deviceType: 'android', store: 1, store_id: '1006', name: 'Bench Mark', brand_id: '2', country_id: '10' } }],
]

async function main(): Promise<void> {
  const targets = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'targets.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: targets.stdout }).once('line', resolve)
      targets.once('exit', (code) => reject(new Error(`the servers ended early (${code})`)))
    })
    const { backend, bare, db } = JSON.parse(line) as { backend: string; bare: string; db: string }
    console.log(`Backend on ${db}; ${connections} connections, ${seconds} s per case; Node ${process.version}`)
    const row = (name: string, f: Figures, extra = '') => console.log(`${name.padEnd(24)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms${extra}`)
    const baseline = await load(bare, { action: 'getLanguages' })
    row('bare Fastify route', baseline)
    for (const [name, body] of CASES) {
      const f = await load(backend, body)
      row(name, f, `   ${(f.rps / baseline.rps).toFixed(2)} × bare req/s, p99 ${(f.p99 / Math.max(baseline.p99, 1)).toFixed(1)} × bare${f.errors ? `   (${f.errors} errors)` : ''}`)
    }
  } finally {
    targets.kill('SIGTERM')
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
