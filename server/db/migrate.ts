/**
 * Numbered SQL migrations (`migrations/001_name.sql`, …), applied in order at start, each file as
 * one script in its own transaction and recorded in `schema_migrations`. An advisory lock keeps processes that start
 * together on one database from creating the table or applying a migration twice.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DbConnection } from './types'

const FOLDER = join(import.meta.dirname, 'migrations')
/** Any fixed number; it names our lock among the database's advisory locks. */
const LOCK_ID = 720_415

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The migrations in the folder, in order of their numbers. */
export function listMigrations(folder = FOLDER): Migration[] {
  return readdirSync(folder)
    .map((file) => /^(\d+)_(.+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(folder, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

/** Applies the migrations the database has not seen; gives the versions applied now. */
export async function migrate(db: DbConnection, migrations = listMigrations()): Promise<number[]> {
  // Under the lock too: two processes creating the table at once collide in PostgreSQL's catalogue
  // even with IF NOT EXISTS, and one of them would fail to start.
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_ID])
    await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`)
  })
  const applied: number[] = []
  for (const migration of migrations) {
    const done = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_ID])
      const seen = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [migration.version])
      if (seen.length) return false
      // The file runs whole, as a script: its statements, function bodies and quoted texts stay
      // as written, whatever semicolons they hold.
      await tx.exec(migration.sql)
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ])
      return true
    })
    if (done) applied.push(migration.version)
  }
  return applied
}
