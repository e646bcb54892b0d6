/**
 * The embedded adapter: PostgreSQL compiled to WebAssembly (PGlite), its files in a folder.
 *
 * PGlite is one process's database: two processes on one folder would corrupt it. The adapter
 * therefore holds a lock file beside the data while it is open and refuses a folder that a
 * living process holds.
 */
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db, DbConnection } from './types'

/** Thrown when another living process has the data folder open. */
export class DataFolderBusyError extends Error {
  override name = 'DataFolderBusyError'
}

/**
 * Opens (and on first use creates) the embedded database below `dataDir`, or an in-memory one
 * when `dataDir` is undefined.
 */
export async function openPglite(dataDir?: string): Promise<DbConnection> {
  let release = (): void => {}
  let pg: PGlite
  if (dataDir === undefined) {
    pg = await PGlite.create()
  } else {
    mkdirSync(dataDir, { recursive: true })
    release = lockFolder(dataDir)
    try {
      pg = await PGlite.create(join(dataDir, 'pgdata'))
    } catch (error) {
      release()
      throw error
    }
  }
  const db = wrap(pg)
  return {
    kind: 'pglite',
    query: db.query,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    close: async () => {
      await pg.close()
      release()
    },
  }
}

function wrap(target: PGlite | Transaction): Db {
  const db: Db = {
    query: async <R extends object>(sql: string, params: readonly unknown[] = []) =>
      (await target.query<R>(sql, params as unknown[])).rows,
    // Already inside a transaction (or a caller nesting one): run in the same one.
    transaction: (fn) => (target instanceof PGlite ? target.transaction((tx) => fn(wrap(tx))) : fn(db)),
  }
  return db
}

function lockFolder(dataDir: string): () => void {
  const file = join(dataDir, 'pglite.lock')
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' })
      return () => rmSync(file, { force: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const holder = Number(readFileSync(file, 'utf8'))
      if (holder && isAlive(holder)) {
        throw new DataFolderBusyError(
          `The data folder ${dataDir} is in use by process ${holder} (a running server?). Stop it first, or use DATABASE_URL.`,
        )
      }
      // A lock left behind by a process that ended: take the folder over.
      rmSync(file, { force: true })
    }
  }
  throw new DataFolderBusyError(`Could not lock the data folder ${dataDir}`)
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}
