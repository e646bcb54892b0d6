/**
 * The sender's settings. A platform is configured when its credentials are named: FCM by
 * `FCM_SERVICE_ACCOUNT_FILE`, APNs by `APNS_KEY_FILE` with `APNS_KEY_ID` and `APNS_TEAM_ID`.
 * Every provider address is a setting, so that a trial or a test points it at a stand-in.
 */
import { readFileSync } from 'node:fs'
import { APNS_HOSTS, ApnsTransport } from './apns'
import { FcmTransport } from './fcm'
import { parseServiceAccount } from './fcm-token'
import type { Transports } from './transport'

export interface PushSettings {
  fcm?: { serviceAccountFile: string; url: string; tokenUrl?: string; projectId?: string }
  apns?: { keyFile: string; keyId: string; teamId: string; topic: string; url: string; env: 'production' | 'sandbox' }
  /** Sends per second over all processes together; 0: no cap. */
  ratePerSecond: number
  /** Sends under way at once in one process. */
  concurrency: number
  /** Milliseconds a claimed delivery is a worker's; after that another takes it over. */
  leaseMs: number
  /** Tries of one delivery before it fails. */
  maxAttempts: number
  /** The first retry's delay; each further one doubles it (with jitter), up to `maxRetryDelayMs`. */
  retryBaseMs: number
  maxRetryDelayMs: number
  /** Milliseconds a provider request may take. */
  requestTimeoutMs: number
  /** Milliseconds an idle worker waits before it looks for due work again. */
  pollMs: number
  /** Whether this process runs a sending worker. */
  worker: boolean
}

export const PUSH_DEFAULTS = {
  fcmUrl: 'https://fcm.googleapis.com',
  apnsTopic: 'com.vantora.lumora',
  ratePerSecond: 1000,
  concurrency: 50,
  leaseSeconds: 30,
  maxAttempts: 5,
  retryBaseMs: 1000,
  maxRetryDelayMs: 5 * 60 * 1000,
  requestTimeoutSeconds: 10,
  pollMs: 250,
} as const

type Whole = (name: string, fallback: number, min: number, max: number) => number

/** Reads the sender's settings; `fail` makes the error that names a variable. */
export function readPushSettings(
  env: Record<string, string | undefined>,
  whole: Whole,
  fail: (message: string) => Error,
): PushSettings {
  const text = (name: string) => env[name]?.trim() || undefined
  const url = (name: string, fallback: string) => {
    const value = text(name) ?? fallback
    if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(value))
      throw fail(`${name} must be an address such as https://host, not "${value}"`)
    return value.replace(/\/+$/, '')
  }
  const account = text('FCM_SERVICE_ACCOUNT_FILE')
  const keyFile = text('APNS_KEY_FILE')
  const apnsEnv = text('APNS_ENV') ?? 'production'
  if (apnsEnv !== 'production' && apnsEnv !== 'sandbox')
    throw fail(`APNS_ENV must be production or sandbox, not "${apnsEnv}"`)
  let apns: PushSettings['apns']
  if (keyFile) {
    const keyId = text('APNS_KEY_ID')
    const teamId = text('APNS_TEAM_ID')
    if (!keyId || !teamId) throw fail('APNS_KEY_FILE needs APNS_KEY_ID and APNS_TEAM_ID beside it')
    apns = {
      keyFile,
      keyId,
      teamId,
      topic: text('APNS_TOPIC') ?? PUSH_DEFAULTS.apnsTopic,
      url: url('APNS_URL', APNS_HOSTS[apnsEnv]),
      env: apnsEnv,
    }
  }
  const worker = text('PUSH_WORKER') ?? 'on'
  if (worker !== 'on' && worker !== 'off') throw fail(`PUSH_WORKER must be on or off, not "${worker}"`)
  return {
    fcm: account
      ? {
          serviceAccountFile: account,
          url: url('FCM_URL', PUSH_DEFAULTS.fcmUrl),
          tokenUrl: text('FCM_TOKEN_URL') ? url('FCM_TOKEN_URL', '') : undefined,
          projectId: text('FCM_PROJECT_ID'),
        }
      : undefined,
    apns,
    ratePerSecond: whole('PUSH_RATE_PER_SECOND', PUSH_DEFAULTS.ratePerSecond, 0, 1_000_000),
    concurrency: whole('PUSH_CONCURRENCY', PUSH_DEFAULTS.concurrency, 1, 1000),
    leaseMs: 1000 * whole('PUSH_LEASE_SECONDS', PUSH_DEFAULTS.leaseSeconds, 1, 3600),
    maxAttempts: whole('PUSH_MAX_ATTEMPTS', PUSH_DEFAULTS.maxAttempts, 1, 100),
    retryBaseMs: whole('PUSH_RETRY_BASE_MS', PUSH_DEFAULTS.retryBaseMs, 1, 3_600_000),
    maxRetryDelayMs: PUSH_DEFAULTS.maxRetryDelayMs,
    requestTimeoutMs: 1000 * whole('PUSH_REQUEST_TIMEOUT_SECONDS', PUSH_DEFAULTS.requestTimeoutSeconds, 1, 300),
    pollMs: whole('PUSH_POLL_MS', PUSH_DEFAULTS.pollMs, 10, 60_000),
    worker: worker === 'on',
  }
}

/** The transports the settings configure, their credentials read from their files. */
export function openTransports(settings: PushSettings, fail: (message: string) => Error): Transports {
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file, 'utf8')
    } catch {
      throw fail(`${name} names a file that cannot be read: ${file}`)
    }
  }
  const transports: Transports = {}
  if (settings.fcm) {
    let account
    try {
      account = parseServiceAccount(read('FCM_SERVICE_ACCOUNT_FILE', settings.fcm.serviceAccountFile))
    } catch (error) {
      throw fail(`FCM_SERVICE_ACCOUNT_FILE ${(error as Error).message.replace(/^FCM_SERVICE_ACCOUNT_FILE /, '')}`)
    }
    transports.android = new FcmTransport({
      account,
      url: settings.fcm.url,
      tokenUrl: settings.fcm.tokenUrl,
      projectId: settings.fcm.projectId,
      timeoutMs: settings.requestTimeoutMs,
    })
  }
  if (settings.apns) {
    const keyPem = read('APNS_KEY_FILE', settings.apns.keyFile)
    try {
      transports.ios = new ApnsTransport({ ...settings.apns, keyPem, timeoutMs: settings.requestTimeoutMs })
    } catch {
      throw fail('APNS_KEY_FILE holds no private key (a .p8 file in PEM form)')
    }
  }
  return transports
}

/** Which transports are configured, as `npm start` says it. */
export function describeTransports(settings: PushSettings): string {
  const fcm = settings.fcm
    ? `Android through FCM at ${settings.fcm.url}`
    : 'Android not configured (FCM_SERVICE_ACCOUNT_FILE)'
  const apns = settings.apns
    ? `iOS through APNs at ${settings.apns.url} (${settings.apns.topic})`
    : 'iOS not configured (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID)'
  const worker = settings.worker ? '' : '; this process does not send (PUSH_WORKER=off)'
  return `Push: ${fcm}; ${apns}${worker}.`
}
