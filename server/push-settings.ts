/**
 * The push sender's settings, read with the rest of the backend's settings. A platform is
 * configured when its credentials are named: FCM by `FCM_SERVICE_ACCOUNT_FILE`, APNs by
 * `APNS_KEY_FILE` with `APNS_KEY_ID` and `APNS_TEAM_ID`. Every provider address is a setting, so
 * that a trial or a test points it at a stand-in. The transports they configure are made in
 * `push/settings.ts`.
 */

/** The APNs origins by environment. */
export const APNS_HOSTS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const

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
