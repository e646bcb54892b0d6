/**
 * Sending through the queue on the embedded database to the loopback stand-ins: every answer's
 * handling, halting, platforms without credentials, scheduled, cancelled and test sends, a lease
 * taken over, and the rate and concurrency caps.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { readConfig } from '../config'
import type { DbConnection } from '../db/index'
import { adapterCases } from '../http/test-support'
import { applyCampaign } from '../seed/apply'
import { generateDemoCampaign } from '../seed/index'
import {
  cancelPush,
  listPushes,
  openTransports,
  pushStatus,
  PushInputError,
  PushWorker,
  sendPush,
  testSend,
  type Audience,
  type PushContext,
  type PushSettings,
  type Transports,
} from './index'
import { claimDeliveries } from './queue'
import { startStandins, type Standins } from './standin'

/**
 * Both suites apply this same object, so ids read from `campaign.stores` also exist in their
 * databases.
 */
const campaign = generateDemoCampaign({ size: 'small' })
/**
 * The event day is the day the test clock starts on: 06:00 UTC is 08:00 in Copenhagen in April. A
 * push without `ttlSeconds` lives until that day ends, so tests can move the clock on by an hour
 * without expiring their pushes.
 */
const CONFIG = { eventDay: '2030-04-10', eventTimeZone: 'Europe/Copenhagen' }
/**
 * `vi.waitFor` calls the check again as long as it throws or rejects, so a check has to use
 * `expect`; one that returned false would pass at once.
 */
const until = (check: () => Promise<void> | void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 })

describe.each(adapterCases())('sending pushes over $name', (adapter) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-worker-'))
  let db: DbConnection
  let drop: () => Promise<void>
  let standins: Standins
  let settings: PushSettings
  let transports: Transports
  // Real time moved on by the tests (by `offset`), or held still (`frozen`).
  const start = new Date('2030-04-10T06:00:00Z').getTime() - Date.now()
  // `frozen` wins over `offset` while it is set. Moves of `offset` are never undone, so later
  // tests run at a later time and the clock does not jump back between them.
  const clock = { offset: start, frozen: undefined as number | undefined }
  // Only the time the code reads is shifted. Timers, including the worker's sleeps, still run in
  // real time.
  const now = () => new Date(clock.frozen ?? Date.now() + clock.offset)
  // A function, because `db` is assigned only in `beforeAll`, after this line has run.
  const ctx = (): PushContext => ({ db, config: CONFIG, now })
  const workers: PushWorker[] = []
  const lines: string[] = []
  const log = {
    info: (f: Record<string, unknown>, m: string) => lines.push(JSON.stringify([f, m])),
    warn: (f: Record<string, unknown>, m: string) => lines.push(JSON.stringify([f, m])),
    error: (f: Record<string, unknown>, m: string) => lines.push(JSON.stringify([f, m])),
  }

  beforeAll(async () => {
    ;({ db, drop } = await adapter.open(dir))
    await applyCampaign(db, campaign)
    standins = await startStandins({ dir })
    // With a base of 20 ms the back-off after the first try is 10 to 20 ms and after the second 20
    // to 40 ms, unless the configured maximum is lower. A third retryable answer ends the delivery
    // as failed.
    settings = readConfig({
      ...standins.env,
      DATA_DIR: dir,
      PUSH_RETRY_BASE_MS: '20',
      PUSH_MAX_ATTEMPTS: '3',
      PUSH_POLL_MS: '20',
    }).push
    transports = openTransports(settings, (m) => new Error(m))
  })
  // Held answers are released first, because `stop()` waits for sends under way and would hang on
  // them. `splice(0)` empties the list, so the next test does not stop the same workers again.
  afterEach(async () => {
    standins.release()
    await Promise.all(workers.splice(0).map((w) => w.stop()))
    // Each test starts with an empty queue.
    await db.query(`UPDATE pushes SET state = 'cancelled' WHERE state IN ('scheduled', 'sending', 'halted')`)
  })
  // The optional calls let the clean-up run when `beforeAll` failed half-way. Clients close before
  // what they talk to, and the directory goes last.
  afterAll(async () => {
    await Promise.all(Object.values(transports ?? {}).map((t) => t.close()))
    await standins?.close()
    await db?.close()
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  // Starts a worker at once and registers it for `afterEach`. Passing `own` replaces the
  // transports, so a test can leave a platform out.
  function worker(overrides: Partial<PushSettings> = {}, own: Transports = transports): PushWorker {
    const w = new PushWorker({ db, transports: own, settings: { ...settings, ...overrides }, now, log })
    workers.push(w)
    w.start()
    return w
  }
  // `where` goes into the SQL as it is, so values belong in `params`. The sort uses the text form
  // of the id, where "10" comes before "9"; the tests need only a stable order. Tokens removed by
  // an earlier test no longer appear.
  const tokensOf = async (where: string, params: unknown[] = []) =>
    db.query<{ id: string; token: string; platform: 'android' | 'ios' }>(
      `SELECT id::text AS id, push_token AS token, device_type AS platform FROM users
       WHERE push_token IS NOT NULL AND ${where} ORDER BY id`,
      params,
    )
  // Any final state ends the wait, a halt or a cancellation too, so callers still have to check
  // which one it was.
  const finished = (id: string) =>
    until(async () => expect((await pushStatus(ctx(), id)).state).toMatch(/done|halted|cancelled/))
  // `accepted` keeps growing over the tests of one adapter, so callers that reuse devices also
  // filter by message.
  const acceptedFor = (tokens: string[]) => standins.accepted.filter((m) => tokens.includes(m.token))

  test('a push reaches every device once; gone tokens are removed, busy answers retried, and the report says so', async () => {
    const audience: Audience = { countries: ['14'] }
    const devices = await tokensOf(`country_id = '14'`)
    const android = devices.filter((d) => d.platform === 'android').map((d) => d.token)
    const ios = devices.filter((d) => d.platform === 'ios').map((d) => d.token)
    // Four Android and three iOS devices get scripted failures below; the minimums leave at least
    // one ordinary device on each platform.
    expect(android.length).toBeGreaterThan(4)
    expect(ios.length).toBeGreaterThan(3)
    // Scripted answers are used up one per request, after which the token is accepted again. The
    // single 503 and 429 answers therefore end in a delivery, while three 500s use up all three
    // tries.
    standins.fail(android[0], { status: 404 })
    standins.fail(android[1], { status: 503 })
    standins.fail(android[2], { status: 429, retryAfter: '1' })
    standins.fail(android[3], { status: 500 }, { status: 500 }, { status: 500 })
    standins.fail(ios[0], { status: 410, reason: 'Unregistered' })
    standins.fail(ios[1], { status: 400, reason: 'BadDeviceToken' })
    standins.fail(ios[2], { status: 429, reason: 'TooManyRequests' })
    const { push, audience: counted } = await sendPush(ctx(), {
      audience,
      texts: { en: 'The campaign <b>starts</b> now', de: 'Die Kampagne beginnt jetzt' },
    })
    expect(counted.devices).toBe(devices.length)
    worker()
    await finished(push.id)

    const report = await pushStatus(ctx(), push.id)
    expect(report.state).toBe('done')
    // Four devices miss the push: the 404, the 410 and the BadDeviceToken answer count as invalid,
    // and the device with three 500s as failed. The three others with scripted answers succeed on
    // their second try.
    expect(report.counts).toMatchObject({
      total: devices.length,
      sent: devices.length - 4,
      invalid: 3,
      failed: 1,
      queued: 0,
    })
    // Sends run side by side, so any of the three invalid answers may be recorded first; the
    // pattern accepts each of them.
    expect(report.errors).toEqual([
      {
        kind: 'invalid_token',
        count: 3,
        first: expect.stringMatching(
          /^(FCM 404 UNREGISTERED|APNs 410 Unregistered|APNs 400 BadDeviceToken)$/,
        ) as unknown,
      },
      { kind: 'retries', count: 1, first: 'FCM 500 INTERNAL, after 3 tries' },
    ])
    const gone = [android[0], ios[0], ios[1]]
    expect(await tokensOf('push_token = ANY($1)', [gone])).toEqual([])
    const delivered = devices.map((d) => d.token).filter((t) => !gone.includes(t) && t !== android[3])
    const accepted = acceptedFor(devices.map((d) => d.token))
    // Comparing whole sorted lists also catches a device that got the push twice, which would add
    // an entry.
    expect(accepted.map((m) => m.token).sort()).toEqual([...delivered].sort())
    // Each in the language it reads, and the popup's text with its markup.
    const german = accepted.filter((m) => m.message === 'Die Kampagne beginnt jetzt').length
    expect(german).toBeGreaterThan(0)
    expect(
      accepted
        .filter((m) => m.message === 'The campaign <b>starts</b> now')
        .every((m) => m.body === 'The campaign starts now'),
    ).toBe(true)
    // The Retry-After of a second was waited for.
    const tries = standins.requests.filter((r) => r.token === android[2])
    expect(tries).toHaveLength(2)
    // The wait is the larger of the provider's second and the back-off of at most 20 ms; 950
    // leaves 50 ms of tolerance.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(950)
    // Neither a token nor any part of one reaches the log.
    const logged = lines.join('\n')
    // Looking for the last twelve characters finds a full token as well as one shortened to its
    // end.
    for (const d of devices) expect(logged).not.toContain(d.token.slice(-12))
  })

  test('a provider that refuses our credentials halts the push instead of trying every token', async () => {
    const devices = await tokensOf(`device_type = 'android'`)
    for (const d of devices) standins.fail(d.token, { status: 403 })
    const before = standins.requests.length
    const { push } = await sendPush(ctx(), { audience: { platforms: ['android'] }, texts: { en: 'Hello' } })
    worker({ concurrency: 3 })
    await finished(push.id)
    const report = await pushStatus(ctx(), push.id)
    expect(report).toMatchObject({ state: 'halted', haltReason: 'FCM 403 SENDER_ID_MISMATCH' })
    // With a cap of 3, a worker holds at most three deliveries in slots and three ready ones,
    // hence six. The first refusal marks the push as halted in memory, and ready deliveries
    // reached after that are handed back unsent, so they still count as queued.
    expect(standins.requests.length - before).toBeLessThanOrEqual(6)
    expect(report.counts.queued).toBeGreaterThan(devices.length - 7)
    // Called without answers, this clears what is left of the script, so that later tests can
    // reach these devices.
    for (const d of devices) standins.fail(d.token)
  })

  test('without credentials for a platform its deliveries end as not configured', async () => {
    const store = campaign.stores[0].id
    const devices = await tokensOf('store_id = $1', [store])
    const { push } = await sendPush(ctx(), { audience: { stores: [store] }, texts: { en: 'Your store is third!' } })
    worker({}, { android: transports.android })
    await finished(push.id)
    const report = await pushStatus(ctx(), push.id)
    const ios = devices.filter((d) => d.platform === 'ios').length
    // Without an iOS device in this store the counts below would hold trivially.
    expect(ios).toBeGreaterThan(0)
    expect(report.counts).toMatchObject({ notConfigured: ios, sent: devices.length - ios })
    expect(report.errors).toEqual([
      { kind: 'not_configured', count: ios, first: expect.stringContaining('ios') as unknown },
    ])
  })

  test('a scheduled push waits for its time and goes to the audience of that time; a cancelled one never goes', async () => {
    const store = campaign.stores[1]
    // Taken from the test clock, not from real time, which the worker does not go by.
    const later = new Date(now().getTime() + 3600_000).toISOString()
    const { push } = await sendPush(ctx(), { audience: { stores: [store.id] }, texts: { en: 'Later' }, at: later })
    const { push: dropped } = await sendPush(ctx(), {
      audience: { stores: [store.id] },
      texts: { en: 'Never' },
      at: later,
    })
    // The total is still 0 because the audience becomes deliveries only when the push starts. The
    // user inserted below, after the send, is therefore included.
    expect(push).toMatchObject({ state: 'scheduled', counts: { total: 0 } })
    expect((await cancelPush(ctx(), dropped.id)).push.state).toBe('cancelled')
    await db.query(
      `INSERT INTO users (name, brand_id, country_id, store_id, device_type, push_token) VALUES ('Late Comer', $1, $2, $3, 'android', 'late-token')`,
      [store.brand_id, store.countries_id, store.id],
    )
    const w = worker()
    // A few rounds of the worker pass without sending anything.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await pushStatus(ctx(), push.id)).state).toBe('scheduled')
    // The worker may be in a real-time sleep that does not notice the jump; `wake()` ends it, and
    // a round after an idle one looks for due pushes straight away.
    clock.offset += 3600_000
    w.wake()
    await finished(push.id)
    const devices = await tokensOf('store_id = $1', [store.id])
    expect((await pushStatus(ctx(), push.id)).counts).toMatchObject({ total: devices.length, sent: devices.length })
    expect(acceptedFor(['late-token']).map((m) => m.message)).toEqual(['Later'])
    expect(standins.accepted.filter((m) => m.message === 'Never')).toEqual([])
  })

  test('cancelling a push under way stops what is not yet sent; what a worker has taken finishes', async () => {
    const country = '11'
    const devices = await tokensOf('country_id = $1', [country])
    standins.hold()
    const { push } = await sendPush(ctx(), { audience: { countries: [country] }, texts: { en: 'Stop me' } })
    worker({ concurrency: 3 })
    // Cancelling before all three slots are taken would make the bounds below wrong.
    await until(() => expect(standins.waiting).toBe(3))
    const { cancelled } = await cancelPush(ctx(), push.id)
    // Three are at the provider; up to three more wait in the worker for a slot.
    expect(cancelled).toBeGreaterThanOrEqual(devices.length - 6)
    // With 20 devices, for example, between 14 and 17 are cancelled: three are surely taken, and
    // at most six.
    expect(cancelled).toBeLessThanOrEqual(devices.length - 3)
    standins.release()
    const taken = devices.length - cancelled
    // `finished` would return at once here, as the push is already cancelled while its taken
    // deliveries are still going out.
    await until(async () => expect((await pushStatus(ctx(), push.id)).counts.sent).toBe(taken))
    expect((await pushStatus(ctx(), push.id)).counts).toMatchObject({ cancelled, queued: 0 })
    expect(standins.accepted.filter((m) => m.message === 'Stop me')).toHaveLength(taken)
    await expect(cancelPush(ctx(), push.id)).rejects.toThrow(/is cancelled: there is nothing left to cancel/)
  })

  test('a test send goes to the one person named by name and store', async () => {
    // Picks someone whose name occurs once among all users, so that name and store cannot match
    // two people. The upper-case name below shows that case is ignored.
    const [person] = await db.query<{ name: string; store_id: string; token: string }>(
      `SELECT name, store_id, push_token AS token FROM users WHERE store_id IS NOT NULL AND push_token IS NOT NULL
       AND name NOT IN (SELECT name FROM users GROUP BY name HAVING count(*) > 1) ORDER BY id LIMIT 1`,
    )
    const { push } = await testSend(ctx(), {
      name: person.name.toUpperCase(),
      store: person.store_id,
      texts: { en: 'Just you' },
    })
    expect(push).toMatchObject({ test: true, counts: { total: 1 } })
    worker()
    await finished(push.id)
    expect(acceptedFor([person.token]).filter((m) => m.message === 'Just you')).toHaveLength(1)
    expect((await listPushes(ctx()))[0]).toMatchObject({ id: push.id, test: true, state: 'done' })
    await expect(testSend(ctx(), { name: 'Nobody Here', store: person.store_id, texts: { en: 'x' } })).rejects.toThrow(
      PushInputError,
    )
  })

  test('deliveries a dead worker leased are taken over when the lease ends, and sent once', async () => {
    const store = campaign.stores[2].id
    const devices = await tokensOf('store_id = $1', [store])
    const { push } = await sendPush(ctx(), { audience: { stores: [store] }, texts: { en: 'Taken over' } })
    const leased = await claimDeliveries(db, { now: now(), leaseMs: 60_000, owner: 'dead', limit: 1000 })
    // Holds only because `afterEach` cancelled what earlier tests left; otherwise the claim of up
    // to 1000 would pick up their deliveries too.
    expect(leased).toHaveLength(devices.length)
    const w = worker()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(acceptedFor(devices.map((d) => d.token)).filter((m) => m.message === 'Taken over')).toEqual([])
    // Moves the clock by the full lease of 60,000 ms; with the real time already passed, the lease
    // is over.
    clock.offset += 60_000
    w.wake()
    await finished(push.id)
    const got = acceptedFor(devices.map((d) => d.token)).filter((m) => m.message === 'Taken over')
    expect(got.map((m) => m.token).sort()).toEqual(devices.map((d) => d.token).sort())
  })

  test('the rate cap holds over all workers together, second by second', async () => {
    const { push } = await sendPush(ctx(), { audience: { countries: ['10'] }, texts: { en: 'Slowly' } })
    const total = (await pushStatus(ctx(), push.id)).counts.total
    expect(total).toBeGreaterThan(14)
    // Rounds up to the next whole second and adds 10 ms, so 12.345 s becomes 13.010 s. The clock
    // never steps back, and it stands inside a second whose allowance is unused.
    clock.frozen = Math.ceil(now().getTime() / 1000) * 1000 + 10
    worker({ ratePerSecond: 7 })
    // If each worker counted for itself, the two would send 14 in this second rather than 7.
    worker({ ratePerSecond: 7 })
    const sent = async () => (await pushStatus(ctx(), push.id)).counts.sent
    await until(async () => expect(await sent()).toBe(7))
    // The clock stands: the second's allowance is spent.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await sent()).toBe(7)
    // A worker without allowance sleeps 1000 − 10 + 1 = 991 ms of real time, so the next seven can
    // take about a second to appear.
    clock.frozen += 1000
    await until(async () => expect(await sent()).toBe(14))
    clock.frozen = undefined
  })
})

describe('the concurrency cap', () => {
  test('a worker has at most its cap of sends under way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-cap-'))
    const [adapter] = adapterCases()
    const { db, drop } = await adapter.open(dir)
    const standins = await startStandins({ dir })
    try {
      await applyCampaign(db, campaign)
      const settings = readConfig({ ...standins.env, DATA_DIR: dir, PUSH_POLL_MS: '20', PUSH_CONCURRENCY: '4' }).push
      const transports = openTransports(settings, (m) => new Error(m))
      // Held before the worker starts, so that sends pile up and the cap becomes visible.
      standins.hold()
      const ctx: PushContext = { db, config: CONFIG }
      const { push } = await sendPush(ctx, { audience: { countries: ['10'] }, texts: { en: 'Four at a time' } })
      const w = new PushWorker({ db, transports, settings })
      w.start()
      await until(() => expect(standins.waiting).toBe(4))
      // Gives a fifth send time to show up before the answers are released.
      await new Promise((resolve) => setTimeout(resolve, 200))
      standins.release()
      await until(async () => expect((await pushStatus(ctx, push.id)).state).toBe('done'))
      await w.stop()
      // The peak over the whole run, so it also covers the slots refilled after the release.
      expect(standins.mostWaiting).toBe(4)
      await Promise.all(Object.values(transports).map((t) => t.close()))
    } finally {
      await standins.close()
      await db.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
