/**
 * Test support for the backend: the database adapters this machine has (PGlite always,
 * PostgreSQL when `TEST_DATABASE_URL` is set), and a server over a fresh data folder, either
 * listening on a free loopback port or answering `app.inject()` only, with the demo's media as
 * the demo serves them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import type { Envelope } from '../../protocol/index'
import { readConfig, type ServerConfig } from '../config'
import { migrate, openDatabase, openPg, openPglite, type DbConnection } from '../db/index'
import { applyCampaign } from '../seed/apply'
import { demoMedia } from '../seed/media'
import type { DemoCampaign } from '../seed/types'
import { buildApp } from './app'

export interface AdapterCase {
  name: 'pglite' | 'postgresql'
  /** A fresh, empty, migrated database; `dir` is the test's own folder. */
  open(dir: string): Promise<{ db: DbConnection; drop: () => Promise<void> }>
}

const pgliteCase: AdapterCase = {
  name: 'pglite',
  async open(dir) {
    const db = await openPglite(join(dir, 'db'))
    await migrate(db)
    return { db, drop: async () => {} }
  },
}

function postgresCase(url: string): AdapterCase {
  return {
    name: 'postgresql',
    async open() {
      // Each test server works in a schema of its own, dropped afterwards.
      const schema = `lumora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
      const db = await openPg(url, { schema, max: 4 })
      await migrate(db)
      return {
        db,
        async drop() {
          const client = new pg.Client({ connectionString: url })
          await client.connect()
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
          await client.end()
        },
      }
    },
  }
}

/** The adapters to run the database-facing tests over. */
export function adapterCases(): AdapterCase[] {
  const url = process.env.TEST_DATABASE_URL
  return url ? [pgliteCase, postgresCase(url)] : [pgliteCase]
}

export interface TestServer {
  /** Where the server's own addresses in replies start: its loopback port, or the Host sent with injected requests. */
  url: string
  app: FastifyInstance
  db: DbConnection
  config: ServerConfig
  dir: string
  /** POSTs an action message and gives the HTTP status and the parsed reply. */
  post<D = unknown>(body: unknown): Promise<{ status: number; body: Envelope<D> }>
  /** GETs one of the server's own addresses (as a reply gave it), through the same path as `post`. */
  get(url: string, headers?: Record<string, string>): Promise<TestResponse>
  close(): Promise<void>
}

export interface TestResponse {
  status: number
  /** A header by its lower-case name. */
  header(name: string): string | undefined
  bytes: Buffer
}

export interface TestServerOptions {
  adapter?: AdapterCase
  campaign?: DemoCampaign
  /** Settings on top of a fresh data folder, port 0, no request log. */
  env?: Record<string, string>
  now?: () => Date
  /** Listen on a loopback port (the default) and speak HTTP; `false` answers `app.inject()` only. */
  listen?: boolean
}

/** The Host injected requests name, so that addresses in replies have a known start. */
const INJECTED_HOST = 'lumora.test'

/** A backend over a fresh data folder, seeded with `campaign` when given. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-server-'))
  const config = readConfig({
    DATA_DIR: dir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    DIST_DIR: join(dir, 'dist'),
    FRESHNESS_MS: '0',
    ...options.env,
  })
  const { db, drop } = await (options.adapter ?? pgliteCase).open(dir)
  if (options.campaign) await applyCampaign(db, options.campaign)
  const app = await buildApp({ config, db, now: options.now })
  await app.register(demoMedia)
  const listening = options.listen ?? true
  let url = `http://${INJECTED_HOST}`
  if (listening) {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }
  const own = (address: string) => {
    if (!address.startsWith(`${url}/`)) throw new Error(`${address} is not an address of this server (${url})`)
    return address.slice(url.length)
  }
  return {
    url,
    app,
    db,
    config,
    dir,
    async post<D>(body: unknown) {
      if (!listening) {
        const response = await app.inject({
          method: 'POST',
          url: '/api',
          headers: { host: INJECTED_HOST, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
        return { status: response.statusCode, body: response.json<Envelope<D>>() }
      }
      const response = await fetch(`${url}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return { status: response.status, body: (await response.json()) as Envelope<D> }
    },
    async get(address: string, headers: Record<string, string> = {}) {
      if (!listening) {
        const response = await app.inject({
          method: 'GET',
          url: own(address),
          headers: { host: INJECTED_HOST, ...headers },
        })
        return {
          status: response.statusCode,
          header: (name) => headerText(response.headers[name]),
          bytes: response.rawPayload,
        }
      }
      const response = await fetch(`${url}${own(address)}`, { headers })
      return {
        status: response.status,
        header: (name) => response.headers.get(name) ?? undefined,
        bytes: Buffer.from(await response.arrayBuffer()),
      }
    },
    async close() {
      await app.close()
      await db.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function headerText(value: string | string[] | number | undefined): string | undefined {
  return value === undefined ? undefined : Array.isArray(value) ? value.join(', ') : String(value)
}

/**
 * A server started before the tests of the enclosing `describe` and closed after them. Its members
 * are read when a test runs, so the handle may be taken while the tests are being declared.
 */
export function useTestServer(options: TestServerOptions): TestServer {
  let current: TestServer | undefined
  beforeAll(async () => {
    current = await startTestServer(options)
  })
  afterAll(async () => {
    await current?.close()
  })
  const started = () => {
    if (!current) throw new Error('the test server has not started')
    return current
  }
  return {
    get url() {
      return started().url
    },
    get app() {
      return started().app
    },
    get db() {
      return started().db
    },
    get config() {
      return started().config
    },
    get dir() {
      return started().dir
    },
    post: (body) => started().post(body),
    get: (address, headers) => started().get(address, headers),
    close: () => started().close(),
  }
}

/** A JPEG of the given size as the app sends it: "data:image/jpeg;base64,…". */
export async function jpegDataUrl(width = 320, height = 240, colour = '#c0392b'): Promise<string> {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`
}

/** How many rows each campaign table holds, to prove that a request changed nothing. */
export async function rowCounts(db: DbConnection): Promise<Record<string, number>> {
  const tables = await db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  )
  const counts: Record<string, number> = {}
  // The names come from the catalogue, not from a request.
  for (const { name } of tables)
    counts[name] = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${name}`))[0].n
  return counts
}

/** A backend of this process on a database it shares with others. */
export interface SharedBackend {
  app: FastifyInstance
  db: DbConnection
  /** Its loopback address when it listens; empty when it answers `app.inject()` only. */
  url: string
}

/**
 * `count` backends of this process on the database `config` names, each over a connection of its
 * own, the first seeded with `campaign` when given; with `listen`, each on a free loopback port.
 */
export async function startSharedBackends(
  config: ServerConfig,
  count: number,
  options: { campaign?: DemoCampaign; listen?: boolean } = {},
): Promise<SharedBackend[]> {
  const backends: SharedBackend[] = []
  for (let i = 0; i < count; i++) {
    const db = await openDatabase(config)
    if (i === 0 && options.campaign) await applyCampaign(db, options.campaign)
    const app = await buildApp({ config, db })
    let url = ''
    if (options.listen) {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const address = app.server.address()
      url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    }
    backends.push({ app, db, url })
  }
  return backends
}

/** Closes backends of `startSharedBackends`, each app before its connection. */
export async function closeSharedBackends(backends: SharedBackend[]): Promise<void> {
  for (const { app, db } of backends) {
    await app.close()
    await db.close()
  }
}
