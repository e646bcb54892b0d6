/**
 * Three backend processes on one PostgreSQL database send one push to the demo's 5,000 devices
 * through the loopback stand-ins, and one of them is killed with SIGKILL while it has sends under
 * way: the other two take its leased deliveries over once the leases end, and every device gets
 * exactly one message. Runs where PostgreSQL is installed, and always in CI.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { openPg, type DbConnection } from '../db/index'
import { migrate } from '../db/migrate'
import { postgresRuns, sharedDatabase, type SharedDatabase } from '../db/test-support'
import { startBackendProcess, stopProcess, type BackendProcess } from '../test-support'
import { applyCampaign } from '../seed/apply'
import { generateDemoCampaign } from '../seed/index'
import { pushStatus, sendPush, type PushContext } from './index'
import { startStandins, type Standins } from './standin'

const until = (check: () => Promise<void> | void, timeout = 60_000) => vi.waitFor(check, { timeout, interval: 25 })

describe.skipIf(!postgresRuns)('a push sent by three backends', () => {
  const campaign = generateDemoCampaign()
  let database: SharedDatabase | undefined
  let db: DbConnection
  let standins: Standins
  const backends: BackendProcess[] = []

  beforeAll(async () => {
    database = await sharedDatabase('shared-push')
    const { dir } = database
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
      ...(await Promise.all(
        [0, 1, 2].map((i) => startBackendProcess({ ...env, DATA_DIR: join(dir, `backend-${i}`) })),
      )),
    )
  }, 180_000)

  afterAll(async () => {
    await Promise.all(backends.map((b) => b.stop()))
    await standins?.close()
    await db?.close()
    await database?.close()
  })

  test('one killed with SIGKILL mid-send: every device gets exactly one message, none is missing', async () => {
    expect(backends[0].output()).toContain('Push: Android through FCM at http://127.0.0.1:')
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
    await stopProcess(victim, 'SIGKILL')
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
    const logged = backends.map((b) => b.output()).join('\n')
    for (const t of tokens.slice(0, 200)) expect(logged).not.toContain(t)
  }, 240_000)
})
