/**
 * The server adapter: a pool of connections to a PostgreSQL server (`DATABASE_URL`). Several
 * backend processes may share one database through it.
 */
import pg from 'pg'
import { DatabaseError } from './errors'
import type { Db, DbConnection } from './types'

export interface PgOptions {
  /** Schema to work in (created when missing); tests use a throw-away one. */
  schema?: string
  /** Largest number of connections the pool opens. */
  max?: number
}

/** A refused statement's error without its detail (see `DatabaseError`). */
function plain(error: unknown): never {
  if (error instanceof pg.DatabaseError) throw new DatabaseError(error.message, error.code)
  throw error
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
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {})
  const query = async <R extends object>(sql: string, params: readonly unknown[] = []): Promise<R[]> =>
    (await pool.query<R>(sql, params as unknown[]).catch(plain)).rows
  // Without values `pg` sends the text by the simple query protocol, which runs a whole script.
  const exec = async (script: string): Promise<void> => void (await pool.query(script).catch(plain))

  const transaction = async <T>(fn: (tx: Db) => Promise<T>): Promise<T> => {
    const client = await pool.connect()
    const tx: Db = {
      query: async <R extends object>(sql: string, params: readonly unknown[] = []) =>
        (await client.query<R>(sql, params as unknown[]).catch(plain)).rows,
      exec: async (script) => void (await client.query(script).catch(plain)),
      transaction: (inner) => inner(tx),
    }
    try {
      await client.query('BEGIN')
      const result = await fn(tx)
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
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
