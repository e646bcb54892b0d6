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

  return {
    kind: 'pg',
    query,
    exec,
    transaction,
    close: () => pool.end(),
  }
}
