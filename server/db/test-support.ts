/**
 * PostgreSQL for the tests that need a real server: the one `TEST_DATABASE_URL` names, or else a
 * throw-away cluster on loopback made from the PostgreSQL binaries this machine has, removed
 * again by `stop` (the server benchmark takes such a cluster too). Each test works in a fresh database of
 * its own (`freshDatabase`).
 * @internal
 */
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface TestPostgres {
  url: string
  stop(): void
}

/** A free port on loopback at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The newest PostgreSQL's binaries folder, or undefined when none is installed. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length ? join(root, versions[versions.length - 1], 'bin') : undefined
}

/** The server of `TEST_DATABASE_URL`, or a throw-away one; undefined when neither can be had. */
export async function testPostgres(): Promise<TestPostgres | undefined> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} }
  return throwAwayPostgres()
}

/** A throw-away cluster of its own (the benchmark's, whatever `TEST_DATABASE_URL` says); undefined without binaries. */
export async function throwAwayPostgres(): Promise<TestPostgres | undefined> {
  const bin = postgresBinaries()
  if (!bin) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  // PostgreSQL refuses to run as root: there it runs as the package's own user.
  const asRoot = userInfo().uid === 0
  if (asRoot) chownSync(dir, Number(run('id', ['-u', 'postgres']).trim()), Number(run('id', ['-g', 'postgres']).trim()))
  const as = (command: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args)
  const port = await freePort()
  as(join(bin, 'initdb'), ['-D', join(dir, 'data'), '-U', 'lumora', '--auth=trust', '-E', 'UTF8'])
  as(join(bin, 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
    'start',
  ])
  return {
    url: `postgres://lumora@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        as(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error}`)
  return result.stdout
}

/** A fresh, empty database on the server of `serverUrl`; `drop` removes it. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lumora_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  // The name is made here of letters, digits and "_".
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const own = new URL(serverUrl)
  own.pathname = `/${name}`
  return {
    url: own.href,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

/**
 * Whether the tests that need a real PostgreSQL run here: where `TEST_DATABASE_URL` names a server
 * or PostgreSQL's binaries can start a throw-away one, and always in CI (`.ci/run`), where a
 * missing PostgreSQL fails them.
 */
export const postgresRuns = Boolean(
  process.env.CI || process.env.LUMORA_CI || process.env.TEST_DATABASE_URL || postgresBinaries(),
)

/** A fresh database for several backends to share, with a scratch folder for their data folders. */
export interface SharedDatabase {
  url: string
  dir: string
  /** A backend's settings on it: the database, the folder as data folder, no build, no log. */
  settings: Record<string, string>
  /** Drops the database, stops a throw-away server and removes the folder. */
  close(): Promise<void>
}

/** A fresh database on the test PostgreSQL (see `testPostgres`), its folder named after `name`. */
export async function sharedDatabase(name: string): Promise<SharedDatabase> {
  const server = await testPostgres()
  if (!server) throw new Error('PostgreSQL is needed')
  const dir = mkdtempSync(join(tmpdir(), `lumora-${name}-`))
  try {
    const database = await freshDatabase(server.url)
    return {
      url: database.url,
      dir,
      settings: { DATABASE_URL: database.url, DATA_DIR: dir, DIST_DIR: join(dir, 'no-dist'), LOG_LEVEL: 'silent' },
      async close() {
        try {
          await database.drop()
        } finally {
          server.stop()
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (error) {
    server.stop()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
