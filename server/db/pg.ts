/**
 * The server adapter: a pool of connections to a PostgreSQL server (`DATABASE_URL`). Several
 * backend processes may share one database through it.
 */
import pg from 'pg'
import { DatabaseError, DatabaseUnavailableError, isDiskFull } from './errors'
import { Health } from './health'
import type { Db, DbConnection } from './types'

export interface PgOptions {
  /** Schema to work in (created when missing); tests use a throw-away one. */
  schema?: string
  /** Largest number of connections the pool opens. */
  max?: number
  /**
   * Milliseconds a connection or a statement may take before it fails as a database that does
   * not answer; 0 waits for ever.
   */
  timeoutMs?: number
}

/** A call without an answer within this time counts as a server that does not answer. */
const DEFAULT_TIMEOUT_MS = 10_000

/**
 * SQLSTATE classes and codes of a server that cannot serve now, as opposed to a refused
 * statement: connection exceptions (08), the server shutting down or starting (57P01–57P03),
 * no connection left (53300) and a cancelled statement, which is how the time limit ends one (57014).
 */
const UNAVAILABLE_CODES = /^(08...|57P0[1-3]|53300|57014)$/
/** Node's errors of a connection that cannot be made or was lost. */
const LOST_CONNECTION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/**
 * A failure as the rest of the backend sees it: a refused statement without its detail (see
 * `DatabaseError`), and a server that cannot be reached or does not answer as a
 * `DatabaseUnavailableError`. Other errors (faults of this program) stay as they are.
 */
export function pgFailure(error: unknown): Error {
  if (error instanceof pg.DatabaseError) {
    if (error.code !== undefined && (UNAVAILABLE_CODES.test(error.code) || isDiskFull(error)))
      return new DatabaseUnavailableError(`PostgreSQL cannot serve: ${error.message}`, isDiskFull(error))
    return new DatabaseError(error.message, error.code)
  }
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code
    // `pg`'s own words for a connection that ended or was never made in time.
    if (
      (code !== undefined && LOST_CONNECTION.has(code)) ||
      /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)|not queryable/i.test(
        error.message,
      )
    )
      return new DatabaseUnavailableError(`PostgreSQL cannot be reached: ${error.message}`)
    // A pool's error of many addresses (IPv4 and IPv6 refused alike).
    if (error instanceof AggregateError && error.errors.some((e) => pgFailure(e) instanceof DatabaseUnavailableError))
      return new DatabaseUnavailableError(`PostgreSQL cannot be reached: ${String(error.errors[0])}`)
    return error
  }
  return new Error(String(error))
}

/** Opens a pool on `connectionString`. */
export async function openPg(connectionString: string, options: PgOptions = {}): Promise<DbConnection> {
  const { schema } = options
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`Not a plain schema name: ${schema}`)
  if (schema) {
    // The schema must exist before connections that name it in their search path use it.
    const setup = new pg.Client({ connectionString })
    await setup.connect()
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await setup.end()
    }
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // A server that is away or stuck fails the call in time instead of holding the request.
    ...(timeoutMs > 0 ? { connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs } : {}),
  })
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {})
  const health = new Health()
  /** Runs a call, telling `health` when the server is lost and when it answers again. */
  const watched = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      const result = await call()
      health.back()
      return result
    } catch (error) {
      const failure = pgFailure(error)
      if (failure instanceof DatabaseUnavailableError) health.lost(failure.message, failure.diskFull)
      // A refused statement is an answer: the server serves.
      else if (failure instanceof DatabaseError) health.back()
      throw failure
    }
  }
  const query = <R extends object>(sql: string, params: readonly unknown[] = []): Promise<R[]> =>
    watched(async () => (await pool.query<R>(sql, params as unknown[])).rows)
  // Without values `pg` sends the text by the simple query protocol, which runs a whole script.
  const exec = (script: string): Promise<void> => watched(async () => void (await pool.query(script)))

  const transaction = async <T>(fn: (tx: Db) => Promise<T>): Promise<T> => {
    const client = await watched(() => pool.connect())
    const tx: Db = {
      query: <R extends object>(sql: string, params: readonly unknown[] = []) =>
        watched(async () => (await client.query<R>(sql, params as unknown[])).rows),
      exec: (script) => watched(async () => void (await client.query(script))),
      transaction: (inner) => inner(tx),
    }
    let broken: Error | undefined
    try {
      await tx.query('BEGIN')
      const result = await fn(tx)
      await tx.query('COMMIT')
      return result
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) broken = error
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      // A connection that failed under way is not given to the next caller.
      client.release(broken)
    }
  }

  // One connection of its own listens for every channel, opened on the first `listen` and opened
  // again after the server dropped it; notices sent while it was away are lost, so listeners get
  // an empty payload on reconnection to read afresh.
  const listeners = new Map<string, Array<(payload: string) => void>>()
  let listener: pg.Client | undefined
  let closed = false
  let connecting: Promise<void> | undefined
  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({ connectionString })
    client.on('notification', (notice) => {
      for (const fn of listeners.get(notice.channel) ?? []) fn(notice.payload ?? '')
    })
    client.on('error', () => {
      if (listener !== client || closed) return
      listener = undefined
      void client.end().catch(() => {})
      setTimeout(() => {
        if (closed) return
        void connectListener().then(
          () => {
            for (const fns of listeners.values()) for (const fn of fns) fn('')
          },
          () => {},
        )
      }, 1000).unref()
    })
    await client.connect()
    listener = client
    for (const channel of listeners.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
  }

  return {
    kind: 'pg',
    query,
    exec,
    transaction,
    onHealth: (listener) => health.listen(listener),
    async listen(channel, fn) {
      const known = listeners.get(channel)
      if (known) return void known.push(fn)
      listeners.set(channel, [fn])
      if (!listener) {
        // The channels named while it connects are listened to once it is open.
        connecting ??= connectListener().finally(() => (connecting = undefined))
        await connecting
      } else await listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    },
    close: async () => {
      closed = true
      await listener?.end().catch(() => {})
      await pool.end()
    },
  }
}
