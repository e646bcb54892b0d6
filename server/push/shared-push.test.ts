/**
 * Three backend processes on one PostgreSQL database send one push to the demo's 5,000 devices
 * through the loopback stand-ins, and one of them is killed with SIGKILL while it has sends under
 * way: the other two take its leased deliveries over once the leases end, and every device gets
 * exactly one message. Runs where PostgreSQL is installed, and always in CI.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { openPg, type DbConnection } from '../db/index'
import { migrate } from '../db/migrate'
import { freshDatabase, postgresBinaries, testPostgres, type TestPostgres } from '../db/test-postgres'
import { applyCampaign } from '../seed/apply'
import { generateDemoCampaign } from '../seed/index'
import { pushStatus, sendPush, type PushContext } from './index'
import { startStandins, type Standins } from './standin'

const ROOT = join(import.meta.dirname, '..', '..')
const inCi = Boolean(process.env.CI || process.env.LUMORA_CI)
const until = (check: () => Promise<void> | void, timeout = 60_000) => vi.waitFor(check, { timeout, interval: 25 })

interface Backend {
  child: ChildProcess
  out: () => string
}

function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      if (/Lumora is running/.test(out)) resolve({ child, out: () => out })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`a backend ended (${code}) before it listened:\n${out}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

describe.skipIf(!inCi && !postgresBinaries() && !process.env.TEST_DATABASE_URL)('a push sent by three backends', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-shared-push-'))
  const campaign = generateDemoCampaign()
  let server: TestPostgres | undefined
  let database: { url: string; drop(): Promise<void> } | undefined
  let db: DbConnection
  let standins: Standins
  const backends: Backend[] = []

  beforeAll(async () => {
    server = await testPostgres()
    if (!server) throw new Error('PostgreSQL is needed')
    database = await freshDatabase(server.url)
    db = await openPg(database.url)
    await migrate(db)
    await applyCampaign(db, campaign)
    standins = await startStandins({ dir })
    const env = {
      ...standins.env,
      DATABASE_URL: database.url,
      HOST: '127.0.0.1',
      PORT: '0',
      DIST_DIR: join(dir, 'no-dist'),
      LOG_LEVEL: 'warn',
      PUSH_CONCURRENCY: '20',
      // Slow enough that the kill lands while the push is being sent.
      PUSH_RATE_PER_SECOND: '1500',
      PUSH_LEASE_SECONDS: '3',
      PUSH_POLL_MS: '50',
    }
    backends.push(
      ...(await Promise.all([0, 1, 2].map((i) => startBackend({ ...env, DATA_DIR: join(dir, `backend-${i}`) })))),
    )
  }, 180_000)

  afterAll(async () => {
    await Promise.all(backends.map((b) => stop(b.child)))
    await standins?.close()
    await db?.close()
    await database?.drop()
    server?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  test('one killed with SIGKILL mid-send: every device gets exactly one message, none is missing', async () => {
    expect(backends[0].out()).toContain('Push: Android through FCM at http://127.0.0.1:')
    const tokens = campaign.employees.map((e) => e.pushToken!)
    expect(tokens).toHaveLength(5000)
    const ctx: PushContext = { db, config: { eventDay: '2030-04-10', eventTimeZone: 'Europe/Copenhagen' } }
    const { push } = await sendPush(ctx, {
      texts: { en: 'The campaign starts now', de: 'Es geht los', da: 'Nu går det løs' },
    })
    expect(push.counts.total).toBe(5000)

    await until(() => expect(standins.accepted.length).toBeGreaterThan(1000))
    // Answers are held; once every accepted send is recorded, what the victim has under way
    // has reached no device yet.
    standins.hold()
    await until(async () => expect((await pushStatus(ctx, push.id)).counts.sent).toBe(standins.accepted.length))
    const victim = backends[1].child
    const [{ n: leased }] = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM push_deliveries WHERE push_id = $1 AND state = 'queued' AND leased_by LIKE $2`,
      [push.id, `w-${victim.pid}-%`],
    )
    expect(leased).toBeGreaterThan(0)
    await new Promise<void>((resolve) => {
      victim.once('exit', () => resolve())
      victim.kill('SIGKILL')
    })
    // The victim's connections are seen closed before any answer goes out.
    await until(() => expect(standins.heldGone).toBeGreaterThan(0))
    await new Promise((resolve) => setTimeout(resolve, 200))
    standins.release()

    await until(async () => expect((await pushStatus(ctx, push.id)).state).toBe('done'), 120_000)
    const report = await pushStatus(ctx, push.id)
    expect(report.counts).toMatchObject({ total: 5000, sent: 5000, queued: 0, failed: 0 })
    const received = standins.accepted.map((m) => m.token)
    expect(received).toHaveLength(5000)
    expect(new Set(received).size).toBe(5000)
    expect([...received].sort()).toEqual([...tokens].sort())
    // Nothing a backend logged names a device.
    const logged = backends.map((b) => b.out()).join('\n')
    for (const t of tokens.slice(0, 200)) expect(logged).not.toContain(t)
  }, 240_000)
})
