/**
 * The database: a two-method `Db` contract, served by embedded PostgreSQL (PGlite) in a data
 * folder by default or by a PostgreSQL server when `DATABASE_URL` is set, with numbered SQL
 * migrations applied when it is opened.
 */
import { join } from 'node:path'
import { migrate } from './migrate'
import { openPg } from './pg'
import { openPglite } from './pglite'
import type { DbConnection } from './types'

export type { Db, DbConnection, DbHealth, Row } from './types'
export { DataFolderBusyError, openPglite } from './pglite'
export { DatabaseError, DatabaseUnavailableError, isDiskFull } from './errors'
export { openPg, type PgOptions } from './pg'
export { listMigrations, migrate, type Migration } from './migrate'

export interface OpenOptions {
  /** The data folder; the embedded database lives in it. */
  dataDir: string
  /** A PostgreSQL server to use instead. */
  databaseUrl?: string
  /** Milliseconds a database call may go unanswered before the database counts as stopped. */
  dbTimeoutMs?: number
}

/** Opens the database the settings name and brings its tables up to date. */
export async function openDatabase(options: OpenOptions): Promise<DbConnection> {
  const timeoutMs = options.dbTimeoutMs
  const db = options.databaseUrl
    ? await openPg(options.databaseUrl, { timeoutMs })
    : await openPglite(join(options.dataDir, 'db'), { timeoutMs })
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
