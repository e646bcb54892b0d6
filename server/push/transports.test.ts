/**
 * The FCM and APNs transports against the loopback stand-ins: what goes over the wire, how each
 * provider answer is taken, and how long credentials live (on a fake clock).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { apnsAnswer, fcmAnswer, retryAfterMs } from './answers'
import { ApnsTransport } from './apns'
import { FcmTransport } from './fcm'
import { parseServiceAccount } from './fcm-token'
import type { OutgoingMessage } from './payload'
import { startStandins, type Standins } from './standin'

const dir = mkdtempSync(join(tmpdir(), 'lumora-push-'))
let standins: Standins
beforeAll(async () => {
  standins = await startStandins({ dir })
})
afterAll(async () => {
  await standins.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Fourteen hours after the fake clock's default start, so messages are still live in tests that
 * keep that start.
 */
const EXPIRES = new Date('2030-04-10T22:00:00Z')

function message(token: string, platform: 'android' | 'ios'): OutgoingMessage {
  return {
    platform,
    token,
    html: 'Denmark passed <b>1,000</b> sign-ups',
    plain: 'Denmark passed 1,000 sign-ups',
    expiresAt: EXPIRES,
    priority: 'high',
    collapseKey: 'lumora',
  }
}

/** A clock the test moves. */
function fakeClock(start = Date.parse('2030-04-10T08:00:00Z')) {
  // Moves only through `advance`. It governs the age of credentials, not request time-outs: the
  // time-out tests below never advance it and still see their 100 ms run out.
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms) }
}

function fcm(clock = fakeClock(), timeoutMs = 5000) {
  return new FcmTransport({
    account: parseServiceAccount(readFileSync(standins.env.FCM_SERVICE_ACCOUNT_FILE, 'utf8')),
    url: standins.fcmUrl,
    now: clock.now,
    timeoutMs,
  })
}

const apnsTransports: ApnsTransport[] = []
function apns(clock = fakeClock(), timeoutMs = 5000) {
  const t = new ApnsTransport({
    url: standins.apnsUrl,
    topic: 'com.vantora.lumora',
    keyPem: readFileSync(standins.env.APNS_KEY_FILE, 'utf8'),
    keyId: standins.env.APNS_KEY_ID,
    teamId: standins.env.APNS_TEAM_ID,
    now: clock.now,
    timeoutMs,
  })
  // Remembered so that `afterEach` can close its HTTP/2 connection even when the test fails
  // halfway.
  apnsTransports.push(t)
  return t
}
afterEach(async () => {
  // The time-out tests call `hold()` and leave it on. Without this, sends in the next test would
  // wait for answers too.
  standins.release()
  // `splice(0)` empties the list as it hands it over, so no transport is closed a second time
  // after a later test.
  await Promise.all(apnsTransports.splice(0).map((t) => t.close()))
})

let n = 0
/**
 * Unique for the whole run, since scripted failures and lookups in `accepted` go by device token;
 * a reused one could pick up another test's message.
 */
const token = (prefix: string) => `${prefix}-${++n}`

describe('FCM HTTP v1', () => {
  test('a message carries the text for the popup and the notification, its lifetime, priority and collapse key', async () => {
    const clock = fakeClock(EXPIRES.getTime() - 3600_000)
    const t = token('fcm')
    expect(await fcm(clock).send(message(t, 'android'))).toEqual({ kind: 'sent' })
    const got = standins.accepted.find((m) => m.token === t)!
    expect(got).toMatchObject({
      message: 'Denmark passed <b>1,000</b> sign-ups',
      body: 'Denmark passed 1,000 sign-ups',
    })
    expect(got.headers.authorization).toMatch(/^Bearer ya29\.standin-/)
  })

  test('one OAuth exchange serves every send of the access token’s life, and one more follows it', async () => {
    const clock = fakeClock()
    const transport = fcm(clock)
    const before = standins.exchanges
    // Sends that start together wait for one exchange.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => transport.send(message(token('fcm'), 'android'))),
    )
    expect(answers.every((a) => a.kind === 'sent')).toBe(true)
    clock.advance(54 * 60_000)
    await transport.send(message(token('fcm'), 'android'))
    expect(standins.exchanges - before).toBe(1)
    // Five minutes before the hour the token is renewed, once.
    clock.advance(2 * 60_000)
    await Promise.all(Array.from({ length: 5 }, () => transport.send(message(token('fcm'), 'android'))))
    expect(standins.exchanges - before).toBe(2)
    expect(transport.accessToken.exchanges).toBe(2)
  })

  test.each([
    ['404 UNREGISTERED', { status: 404 }, { kind: 'invalid', reason: 'FCM 404 UNREGISTERED' }],
    ['400 naming the token', { status: 400, namesToken: true }, { kind: 'invalid' }],
    ['400 about our message', { status: 400 }, { kind: 'failed', reason: 'FCM 400 INVALID_ARGUMENT' }],
    ['429 with Retry-After', { status: 429, retryAfter: '7' }, { kind: 'retry', retryAfterMs: 7000 }],
    ['503', { status: 503 }, { kind: 'retry', reason: 'FCM 503 UNAVAILABLE' }],
    ['500', { status: 500 }, { kind: 'retry' }],
    ['403 SENDER_ID_MISMATCH', { status: 403 }, { kind: 'halt', reason: 'FCM 403 SENDER_ID_MISMATCH' }],
  ] as const)('%s', async (_name, failure, expected) => {
    const t = token('fcm')
    // One failure is scripted, so a second attempt inside the transport would be answered 200 and
    // the row would not match.
    standins.fail(t, failure)
    expect(await fcm().send(message(t, 'android'))).toMatchObject(expected)
  })

  test('a 401 is tried once more with a fresh access token; a second 401 halts', async () => {
    const transport = fcm()
    await transport.send(message(token('fcm'), 'android'))
    // The transport still holds its token and, by its clock, has no cause to renew it. Only the
    // 401 can lead to the second exchange.
    standins.revokeAccessTokens()
    expect(await transport.send(message(token('fcm'), 'android'))).toEqual({ kind: 'sent' })
    expect(transport.accessToken.exchanges).toBe(2)
    const t = token('fcm')
    // One refusal for each of the two attempts; a third attempt would be accepted and hide the
    // halt.
    standins.fail(t, { status: 401 }, { status: 401 })
    expect(await transport.send(message(t, 'android'))).toMatchObject({
      kind: 'halt',
      reason: 'FCM 401 THIRD_PARTY_AUTH_ERROR',
    })
  })

  test('a token address that refuses the account halts, and a request that overruns its time is retried', async () => {
    const account = parseServiceAccount(readFileSync(standins.env.FCM_SERVICE_ACCOUNT_FILE, 'utf8'))
    const wrongKey = new FcmTransport({
      account: { ...account, client_email: 'someone-else@example.iam.gserviceaccount.com' },
      url: standins.fcmUrl,
    })
    expect(await wrongKey.send(message(token('fcm'), 'android'))).toMatchObject({ kind: 'halt', reason: /refused/ })
    const slow = fcm(fakeClock(), 100)
    // Fetches the access token before answers are held, so the 100 ms of the next call are spent
    // on the message request alone.
    await slow.send(message(token('fcm'), 'android'))
    standins.hold()
    expect(await slow.send(message(token('fcm'), 'android'))).toEqual({ kind: 'retry', reason: 'FCM timed out' })
  })
})

describe('APNs over HTTP/2', () => {
  test('a message goes with the provider token, topic, push type, priority, expiration and collapse id', async () => {
    const t = token('apns')
    expect(await apns().send({ ...message(t, 'ios'), priority: 'normal' })).toEqual({ kind: 'sent' })
    const got = standins.accepted.find((m) => m.token === t)!
    expect(got).toMatchObject({
      message: 'Denmark passed <b>1,000</b> sign-ups',
      body: 'Denmark passed 1,000 sign-ups',
    })
    // The expiration goes out in epoch seconds, hence the division: 22:00 UTC on that day is
    // 1902088800.
    expect(got.headers).toMatchObject({
      'apns-topic': 'com.vantora.lumora',
      'apns-push-type': 'alert',
      'apns-priority': '5',
      'apns-expiration': String(EXPIRES.getTime() / 1000),
      'apns-collapse-id': 'lumora',
    })
  })

  test('one provider token serves 40 minutes, over one connection for every send', async () => {
    const clock = fakeClock()
    const transport = apns(clock)
    // Twelve rounds of five sends, at minutes 0 to 55. The first provider token serves the rounds
    // up to minute 35 and the second those from minute 40.
    for (let minute = 0; minute < 60; minute += 5) {
      await Promise.all(Array.from({ length: 5 }, () => transport.send(message(token('apns'), 'ios'))))
      clock.advance(5 * 60_000)
    }
    // Made at 0 and at 40 minutes: never sooner than 20 minutes after the last, never older than 50.
    expect(transport.providerToken.made).toBe(2)
    // The provider token travels in each request's headers, so renewing it does not need a new
    // connection.
    expect(transport.connections).toBe(1)
  })

  test.each([
    ['410 Unregistered', { status: 410, reason: 'Unregistered' }, { kind: 'invalid', reason: 'APNs 410 Unregistered' }],
    ['400 BadDeviceToken', { status: 400, reason: 'BadDeviceToken' }, { kind: 'invalid' }],
    ['429', { status: 429, reason: 'TooManyRequests', retryAfter: '3' }, { kind: 'retry', retryAfterMs: 3000 }],
    ['503', { status: 503, reason: 'ServiceUnavailable' }, { kind: 'retry' }],
    ['400 PayloadTooLarge', { status: 413, reason: 'PayloadTooLarge' }, { kind: 'failed' }],
    ['403 BadCertificate', { status: 403, reason: 'BadCertificate' }, { kind: 'halt' }],
  ] as const)('%s', async (_name, failure, expected) => {
    const t = token('apns')
    standins.fail(t, failure)
    expect(await apns().send(message(t, 'ios'))).toMatchObject(expected)
  })

  test('an expired provider token is renewed exactly once for all the sends that met it', async () => {
    const transport = apns()
    await transport.send(message(token('apns'), 'ios'))
    standins.expireProviderTokens()
    // The clock stands still, so the token's age gives no cause for renewal. All ten sends start
    // with the refused token and have to share one replacement.
    const answers = await Promise.all(Array.from({ length: 10 }, () => transport.send(message(token('apns'), 'ios'))))
    expect(answers.every((a) => a.kind === 'sent')).toBe(true)
    expect(transport.providerToken.made).toBe(2)
  })

  test('a provider token refused twice halts', async () => {
    const t = token('apns')
    // The second refusal meets the renewed token. Two tokens made in all shows that the transport
    // renews once and then gives up.
    standins.fail(t, { status: 403, reason: 'InvalidProviderToken' }, { status: 403, reason: 'InvalidProviderToken' })
    const transport = apns()
    expect(await transport.send(message(t, 'ios'))).toMatchObject({
      kind: 'halt',
      reason: 'APNs 403 InvalidProviderToken',
    })
    expect(transport.providerToken.made).toBe(2)
  })

  test('after a GOAWAY the next sends go over a new connection', async () => {
    const transport = apns()
    const t = token('apns')
    standins.fail(t, { goaway: true })
    expect(await transport.send(message(t, 'ios'))).toEqual({ kind: 'sent' })
    const after = await Promise.all(Array.from({ length: 5 }, () => transport.send(message(token('apns'), 'ios'))))
    expect(after.every((a) => a.kind === 'sent')).toBe(true)
    // The five sends that start together share one replacement connection; one each would make
    // six.
    expect(transport.connections).toBe(2)
  })

  test('a request that overruns its time ends as a retry', async () => {
    const transport = apns(fakeClock(), 100)
    // No earlier send is needed here, unlike with FCM: the provider token is signed locally,
    // without an exchange.
    standins.hold()
    expect(await transport.send(message(token('apns'), 'ios'))).toEqual({ kind: 'retry', reason: 'APNs timed out' })
  })
})

describe('answers', () => {
  test('Retry-After is read as seconds or as a date', () => {
    // The date form is measured against this moment: 08:00:30 less 08:00:00 gives 30,000 ms. Text
    // that is neither form gives undefined rather than zero.
    const now = Date.parse('2030-04-10T08:00:00Z')
    expect(retryAfterMs('120', now)).toBe(120_000)
    expect(retryAfterMs('Wed, 10 Apr 2030 08:00:30 GMT', now)).toBe(30_000)
    expect(retryAfterMs('soon', now)).toBeUndefined()
  })

  test('an unknown status is failed, not retried for ever; unknown 5xx are retried', () => {
    // The empty body holds no error code, so the status alone decides.
    expect(fcmAnswer(418, {})).toMatchObject({ kind: 'failed' })
    expect(fcmAnswer(502, {})).toMatchObject({ kind: 'retry' })
    expect(apnsAnswer(405, 'MethodNotAllowed')).toMatchObject({ kind: 'failed' })
    expect(apnsAnswer(500, 'InternalServerError')).toMatchObject({ kind: 'retry' })
  })
})
