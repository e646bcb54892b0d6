/**
 * The backend's settings, read once at start from the environment. Every value has a default that
 * runs the demo campaign on a laptop; a value that cannot be read stops the start with a message
 * naming the variable, instead of running with a surprise.
 */
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { readPushSettings, type PushSettings } from './push-settings'

export interface ServerConfig {
  /** Address the server listens on; loopback unless told otherwise. */
  host: string
  port: number
  /** Folder of the embedded database, the picture cache and the update files. */
  dataDir: string
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string
  /** Origin the addresses in replies start with, such as "https://lumora.example"; else the request's own. */
  publicUrl?: string
  /** Origins besides the app's own that may call the endpoint from a browser. */
  corsOrigins: string[]
  /** Requests per minute per client address; 0 turns the limit off. */
  rateLimitPerMinute: number
  /** The campaign's day, YYYY-MM-DD, from which the phase follows unless the admin tool set one. */
  eventDay: string
  /**
   * Where `eventDay` came from: `EVENT_DAY` ("setting"), the data folder's record of the embedded
   * demo, or the default. A campaign database records its day too, which wins over all but the setting.
   */
  eventDayFrom: 'setting' | 'data folder' | 'default'
  /** Time zone in which the event day begins and ends. */
  eventTimeZone: string
  /** Largest request body in bytes; a picture travels inside the body. */
  bodyLimit: number
  /** Largest picture in bytes after Base64 decoding. */
  pictureLimit: number
  /** Seconds a ranking page may be cached by the app. */
  rankingTtl: number
  /** Rows of a ranking page. */
  rankingPageSize: number
  /** Employees of an employees page. */
  employeesPageSize: number
  /** Colleagues of one "colleagues" answer. */
  colleaguesBatch: number
  /**
   * Milliseconds a process may answer from what it last read of values that change rarely
   * (the read version behind the cached replies, published updates) before it asks the
   * database again; a change made by another process or the admin tool shows within this time.
   */
  freshnessMs: number
  /** The built app served at `/`. */
  distDir: string
  /** The built console served at `/console/`, apart from the app's build. */
  consoleDir: string
  /** "demo" seeds the demo campaign into an empty database; "own" creates the tables only. */
  campaign: 'demo' | 'own'
  /**
   * Addresses (or CIDR ranges, or "loopback") of the proxies in front whose `X-Forwarded-*`
   * headers are believed; empty: none is, and the client is the connection's peer.
   */
  trustProxy: string[]
  /** Milliseconds a client has to send the request line and headers. */
  headersTimeoutMs: number
  /** Milliseconds a client has to send a whole request, body included. */
  requestTimeoutMs: number
  /** Milliseconds an idle connection is kept open for a next request. */
  keepAliveTimeoutMs: number
  /**
   * Milliseconds a database call may go unanswered before the database counts as stopped: the
   * embedded one is then started again, a PostgreSQL call fails; 0 waits for ever.
   */
  dbTimeoutMs: number
  /** Log level of the request log; "silent" turns it off. */
  logLevel: string
  /** The push sender: provider credentials and addresses, rate and concurrency caps. */
  push: PushSettings
}

/** The defaults, also used by tests that override single values. */
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8100,
  rateLimitPerMinute: 3000,
  eventDay: '2015-04-10',
  eventTimeZone: 'Europe/Copenhagen',
  bodyLimit: 8 * 1024 * 1024,
  pictureLimit: 5 * 1024 * 1024,
  rankingTtl: 300,
  rankingPageSize: 50,
  // two of the employee grid's blocks of 18
  employeesPageSize: 36,
  colleaguesBatch: 10,
  freshnessMs: 1000,
  headersTimeoutSeconds: 10,
  // A picture of a few megabytes over a slow mobile link still arrives in time.
  requestTimeoutSeconds: 60,
  keepAliveTimeoutSeconds: 65,
  dbTimeoutSeconds: 10,
} as const

/** Thrown when a setting cannot be read; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** What the settings are read with beside the environment. */
export interface ConfigSources {
  /** The folder a relative `DATA_DIR` is taken from; the working directory by default. */
  cwd?: string
  /** The event day recorded in a data folder, if any; the backend's start hands in the demo's reader. */
  recordedEventDay?: (dataDir: string) => string | undefined
}

/**
 * Reads the settings from an environment record.
 *
 * @example
 * const config = readConfig(process.env, { recordedEventDay })
 */
export function readConfig(
  env: Record<string, string | undefined>,
  { cwd = process.cwd(), recordedEventDay = () => undefined }: ConfigSources = {},
): ServerConfig {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }
  const dataDir = resolve(cwd, text('DATA_DIR') ?? 'data')
  const recorded = text('EVENT_DAY') ? undefined : recordedEventDay(dataDir)
  return {
    host: text('HOST') ?? DEFAULTS.host,
    port: whole(env, 'PORT', DEFAULTS.port, 0, 65535),
    dataDir,
    databaseUrl: text('DATABASE_URL'),
    publicUrl: origin(text('PUBLIC_URL'), 'PUBLIC_URL'),
    corsOrigins: (text('CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => origin(o, 'CORS_ORIGINS') as string),
    rateLimitPerMinute: whole(env, 'RATE_LIMIT_PER_MINUTE', DEFAULTS.rateLimitPerMinute, 0, 10_000_000),
    // The demo seeded into a data folder records its own day there.
    eventDay: day(text('EVENT_DAY') ?? recorded ?? DEFAULTS.eventDay),
    eventDayFrom: text('EVENT_DAY') ? 'setting' : recorded ? 'data folder' : 'default',
    eventTimeZone: timeZone(text('EVENT_TIME_ZONE') ?? DEFAULTS.eventTimeZone),
    bodyLimit: whole(env, 'BODY_LIMIT_BYTES', DEFAULTS.bodyLimit, 1024, 100 * 1024 * 1024),
    pictureLimit: whole(env, 'PICTURE_LIMIT_BYTES', DEFAULTS.pictureLimit, 1024, 100 * 1024 * 1024),
    rankingTtl: whole(env, 'RANKING_TTL_SECONDS', DEFAULTS.rankingTtl, 0, 86_400),
    rankingPageSize: whole(env, 'RANKING_PAGE_SIZE', DEFAULTS.rankingPageSize, 1, 1000),
    employeesPageSize: whole(env, 'EMPLOYEES_PAGE_SIZE', DEFAULTS.employeesPageSize, 1, 1000),
    colleaguesBatch: whole(env, 'COLLEAGUES_BATCH', DEFAULTS.colleaguesBatch, 1, 100),
    freshnessMs: whole(env, 'FRESHNESS_MS', DEFAULTS.freshnessMs, 0, 3_600_000),
    distDir: resolve(cwd, text('DIST_DIR') ?? 'dist'),
    consoleDir: resolve(cwd, text('CONSOLE_DIR') ?? 'dist-console'),
    campaign: campaignKind(text('CAMPAIGN')),
    trustProxy: proxies(text('TRUST_PROXY')),
    headersTimeoutMs: 1000 * whole(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULTS.headersTimeoutSeconds, 1, 600),
    requestTimeoutMs: 1000 * whole(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULTS.requestTimeoutSeconds, 1, 3600),
    keepAliveTimeoutMs: 1000 * whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULTS.keepAliveTimeoutSeconds, 1, 3600),
    dbTimeoutMs: 1000 * whole(env, 'DB_TIMEOUT_SECONDS', DEFAULTS.dbTimeoutSeconds, 0, 3600),
    logLevel: text('LOG_LEVEL') ?? 'warn',
    push: readPushSettings(
      env,
      (name, fallback, min, max) => whole(env, name, fallback, min, max),
      (message) => new ConfigError(message),
    ),
  }
}

/** The database the settings name, as a person reads it: a folder, or a server without its password. */
export function describeDatabase(config: ServerConfig): string {
  if (!config.databaseUrl)
    return `the embedded database in ${join(config.dataDir, 'db')} (data folder ${config.dataDir})`
  try {
    const url = new URL(config.databaseUrl)
    const user = url.username ? `${decodeURIComponent(url.username)}@` : ''
    return `PostgreSQL ${user}${url.host}${url.pathname} (DATABASE_URL)`
  } catch {
    return 'PostgreSQL (DATABASE_URL)'
  }
}

function whole(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

/** The proxies to trust: addresses, CIDR ranges or the names proxy-addr knows, joined by ",". */
function proxies(value: string | undefined): string[] {
  if (value === undefined) return []
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...more] = entry.split('/')
    const family = isIP(address)
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!NAMED_RANGES.has(entry) && (!family || !prefixOk || more.length)) {
      throw new ConfigError(
        `TRUST_PROXY must name the proxies' addresses, such as 127.0.0.1 or 10.0.0.0/8 (joined by ","), not "${entry}"`,
      )
    }
  }
  return entries
}

/** Ranges by name, as proxy-addr (Fastify's `trustProxy`) knows them. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function campaignKind(value: string | undefined): 'demo' | 'own' {
  if (value === undefined || value === 'demo' || value === 'own') return value ?? 'demo'
  throw new ConfigError(`CAMPAIGN must be "demo" or "own", not "${value}"`)
}

function day(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : undefined
  if (!date || date.toISOString().slice(0, 10) !== value)
    throw new ConfigError(`EVENT_DAY must be a date YYYY-MM-DD, not "${value}"`)
  return value
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: value })
  } catch {
    throw new ConfigError(`EVENT_TIME_ZONE is no known time zone: "${value}"`)
  }
  return value
}

function origin(value: string | undefined, name: string): string | undefined {
  if (value === undefined) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`${name} must hold addresses such as https://lumora.example, not "${value}"`)
  }
  // `URL.origin` is "null" for schemes such as capacitor:, so the origin is put together here.
  const base = `${url.protocol}//${url.host}`
  // Keep a path prefix for PUBLIC_URL (a proxy may mount us below one); origins have none.
  return name === 'PUBLIC_URL' ? `${base}${url.pathname}`.replace(/\/+$/, '') : base
}
