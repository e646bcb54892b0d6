/**
 * The push sender's rate: 5,000 deliveries through the queue (made by `sendPush`, claimed and
 * recorded by a worker) to the loopback stand-ins, against a bare loop sending the same messages
 * through the same transports from one process with the same number under way, side by side in
 * one run, rounds alternating. The stand-ins run in a process of their own. On the embedded
 * database, and on a throw-away PostgreSQL cluster where the machine has one. Not part of the tests.
 *
 *   npm run bench:push      (BENCH_ROUNDS rounds, 5 by default; PUSH_CONCURRENCY sends under way, 50)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig } from '../../server/config'
import { migrate, openPg, openPglite, type DbConnection } from '../../server/db/index'
import { throwAwayPostgres } from '../../server/db/test-support'
import { openTransports, PushWorker, sendPush, type Transports } from '../../server/push/index'
import type { OutgoingMessage } from '../../server/push/payload'
import { plainMessage } from '../../server/push/texts'
import { applyCampaign } from '../../server/seed/apply'
import { generateDemoCampaign } from '../../server/seed/index'
import { startScript } from '../../server/test-support'

const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-push-'))
const campaign = generateDemoCampaign()
const TEXT = 'The campaign <b>starts</b> now'

/** The stand-ins in a child process; resolves with the settings that point at them. */
async function startStandinProcess() {
  const { child, line } = await startScript(join('scripts', 'push-standin.ts'), ['--json', '--dir', dir])
  return { env: JSON.parse(line) as Record<string, string>, stop: () => child.kill('SIGTERM') }
}

const standin = await startStandinProcess()
const settings = readConfig({ ...standin.env, DATA_DIR: dir, PUSH_RATE_PER_SECOND: '0', PUSH_POLL_MS: '20' }).push
const concurrency = settings.concurrency
const fresh = (): Transports => openTransports(settings, (m) => new Error(m))
const closeAll = (t: Transports) => Promise.all(Object.values(t).map((x) => x.close()))

const messages: OutgoingMessage[] = campaign.employees.map((e) => ({
  platform: e.deviceType,
  token: e.pushToken!,
  html: TEXT,
  plain: plainMessage(TEXT),
  expiresAt: new Date(Date.now() + 3600_000),
  priority: 'high',
  collapseKey: 'lumora',
}))

/** The same messages, `concurrency` at a time, straight through the transports. */
async function bareLoop(): Promise<number> {
  const transports = fresh()
  const started = performance.now()
  let next = 0
  let sent = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < messages.length) {
        const m = messages[next++]
        if ((await transports[m.platform]!.send(m)).kind === 'sent') sent++
      }
    }),
  )
  const rate = sent / ((performance.now() - started) / 1000)
  await closeAll(transports)
  if (sent !== messages.length) throw new Error(`the bare loop sent ${sent} of ${messages.length}`)
  return rate
}

/** One push to everyone, from `sendPush` until the worker reports it done. */
async function throughQueue(db: DbConnection): Promise<number> {
  const transports = fresh()
  let done!: () => void
  const finished = new Promise<void>((resolve) => (done = resolve))
  const log = {
    info: (_f: Record<string, unknown>, message: string) => message === 'push done' && done(),
    warn: () => {},
    error: (f: Record<string, unknown>, message: string) => console.error(message, f),
  }
  const worker = new PushWorker({ db, transports, settings, log })
  const started = performance.now()
  const { push } = await sendPush(
    { db, config: { eventDay: '2030-04-10', eventTimeZone: 'UTC' } },
    { texts: { en: TEXT } },
  )
  worker.start()
  await finished
  const seconds = (performance.now() - started) / 1000
  await worker.stop()
  await closeAll(transports)
  const [{ n }] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM push_deliveries WHERE push_id = $1 AND state = 'sent'`,
    [push.id],
  )
  if (n !== messages.length) throw new Error(`the queue sent ${n} of ${messages.length}`)
  return n / seconds
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(name: string, db: DbConnection): Promise<void> {
  await migrate(db)
  await applyCampaign(db, campaign)
  // A first push of each kind warms the connections and the code.
  await bareLoop()
  await throughQueue(db)
  const bare: number[] = []
  const queued: number[] = []
  for (let round = 0; round < rounds; round++) {
    bare.push(await bareLoop())
    queued.push(await throughQueue(db))
  }
  const b = median(bare)
  const q = median(queued)
  console.log(
    `${name.padEnd(22)} bare loop ${b.toFixed(0).padStart(6)} msg/s   queue ${q.toFixed(0).padStart(6)} msg/s   ratio ${(q / b).toFixed(2)}x`,
  )
}

try {
  console.log(`5,000 deliveries, ${concurrency} under way, median of ${rounds} alternating rounds:`)
  const embedded = await openPglite(join(dir, 'db'))
  try {
    await measure('embedded (PGlite)', embedded)
  } finally {
    await embedded.close()
  }
  const postgres = await throwAwayPostgres()
  if (postgres) {
    const db = await openPg(postgres.url)
    try {
      await measure('PostgreSQL', db)
    } finally {
      await db.close()
      postgres.stop()
    }
  } else console.log('PostgreSQL: no binaries on this machine, not measured')
} finally {
  standin.stop()
  rmSync(dir, { recursive: true, force: true })
}
