/** The sender's settings: what configures a platform, and settings that stop the start with a reason. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { ConfigError, readConfig } from '../config'
import { describeTransports, openTransports } from './settings'

/**
 * Created while the module loads, because the fixture files and the `test.each` table below need
 * its path at collection time, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumora-push-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const settings = (env: Record<string, string>) => readConfig({ DATA_DIR: dir, ...env }).push
/**
 * Either step may throw: `readConfig` on a bad value, or `openTransports` on a bad file through
 * the factory given here. The table below covers both.
 */
const open = (env: Record<string, string>) => openTransports(settings(env), (m) => new ConfigError(m))

describe('push settings', () => {
  test('without credentials nothing is configured, and the start says so', () => {
    const s = settings({})
    expect(s).toMatchObject({ ratePerSecond: 1000, concurrency: 50, leaseMs: 30_000, worker: true })
    expect(open({})).toEqual({})
    expect(describeTransports(s)).toBe(
      'Push: Android not configured (FCM_SERVICE_ACCOUNT_FILE); iOS not configured (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID).',
    )
  })

  test('APNS_ENV picks the APNs host; APNS_URL overrides it', () => {
    const apns = { APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }
    expect(settings(apns).apns?.url).toBe('https://api.push.apple.com')
    expect(settings({ ...apns, APNS_ENV: 'sandbox' }).apns?.url).toBe('https://api.sandbox.push.apple.com')
    expect(settings({ ...apns, APNS_URL: 'http://127.0.0.1:9/' }).apns?.url).toBe('http://127.0.0.1:9')
  })

  const account = join(dir, 'account.json')
  // Valid JSON that lacks only `private_key`, so the case gets past reading and parsing and stops
  // at the missing field.
  writeFileSync(account, JSON.stringify({ client_email: 'a@b', project_id: 'p', token_uri: 'https://t' }))
  // Readable but not a key: the read succeeds and building the APNs transport is what fails.
  const notKey = join(dir, 'not-a-key.p8')
  writeFileSync(notKey, 'hello')
  test.each([
    [{ APNS_KEY_FILE: 'k.p8' }, /APNS_KEY_FILE needs APNS_KEY_ID and APNS_TEAM_ID/],
    [{ APNS_ENV: 'staging' }, /APNS_ENV must be production or sandbox/],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'x.json', FCM_URL: 'fcm.example' }, /FCM_URL must be an address/],
    [{ PUSH_RATE_PER_SECOND: '-1' }, /PUSH_RATE_PER_SECOND must be a whole number/],
    [{ PUSH_CONCURRENCY: '0' }, /PUSH_CONCURRENCY must be a whole number from 1/],
    [{ PUSH_WORKER: 'maybe' }, /PUSH_WORKER must be on or off/],
    [
      { FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') },
      /FCM_SERVICE_ACCOUNT_FILE names a file that cannot be read/,
    ],
    [{ FCM_SERVICE_ACCOUNT_FILE: account }, /FCM_SERVICE_ACCOUNT_FILE has no "private_key"/],
    [{ APNS_KEY_FILE: notKey, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, /APNS_KEY_FILE holds no private key/],
  ])('%j stops the start with a reason', (env, reason) => {
    // Caught by hand so that both the class and the message can be checked. If `open` does not
    // throw, this stays undefined and the `ConfigError` check fails.
    let error: unknown
    try {
      open(env)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toMatch(reason)
  })
})
