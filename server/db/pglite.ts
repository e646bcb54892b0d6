/**
 * The embedded adapter: PostgreSQL compiled to WebAssembly (PGlite), its files in a folder.
 *
 * PGlite is one process's database: two processes on one folder would corrupt it. The adapter
 * therefore holds a lock file beside the data while it is open (`./folder-lock`) and refuses a
 * folder that a living process holds.
 */
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { lockFolder } from './folder-lock'
import type { Db, DbConnection } from './types'

export { DataFolderBusyError } from './folder-lock'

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
    release = await lockFolder(dataDir)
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
