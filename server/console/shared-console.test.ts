/**
 * The console behind a balancer: two backends on one PostgreSQL database. A session started on
 * one is known to the other, and a sign-up through one backend's /api reaches the live figures
 * streamed by the other within 2 seconds (the database's change signal, LISTEN/NOTIFY).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { campaign } from '../actions/test-support'
import { addOperator } from '../campaign/operators'
import { readConfig } from '../config'
import { openDatabase, type DbConnection } from '../db/index'
import { freshDatabase, postgresBinaries, testPostgres, type TestPostgres } from '../db/test-postgres'
import { buildApp } from '../http/app'
import { applyCampaign } from '../seed/apply'

const inCi = Boolean(process.env.CI || process.env.LUMORA_CI)

describe.skipIf(!inCi && !postgresBinaries() && !process.env.TEST_DATABASE_URL)(
  'the console on a shared PostgreSQL',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-shared-console-'))
    let server: TestPostgres | undefined
    let database: { url: string; drop(): Promise<void> } | undefined
    const backends: { app: FastifyInstance; db: DbConnection; url: string }[] = []

    beforeAll(async () => {
      server = await testPostgres()
      if (!server) throw new Error('PostgreSQL is needed')
      database = await freshDatabase(server.url)
      const config = readConfig({
        DATABASE_URL: database.url,
        DATA_DIR: dir,
        LOG_LEVEL: 'silent',
        DIST_DIR: join(dir, 'no-dist'),
        RATE_LIMIT_PER_MINUTE: '0',
      })
      for (let i = 0; i < 2; i++) {
        const db = await openDatabase(config)
        if (i === 0) await applyCampaign(db, campaign)
        const app = await buildApp({ config, db })
        await app.listen({ host: '127.0.0.1', port: 0 })
        const address = app.server.address()
        backends.push({ app, db, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
      }
    }, 120_000)

    afterAll(async () => {
      for (const { app, db } of backends) {
        await app.close()
        await db.close()
      }
      await database?.drop()
      server?.stop()
      rmSync(dir, { recursive: true, force: true })
    })

    test('a session made on one backend works on the other, and a sign-up on one shows on the other within 2 s', async () => {
      const [a, b] = backends
      const token = await addOperator(a.db, { name: 'test' }, 'Shared', 'viewer')
      const login = await fetch(`${a.url}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: a.url },
        body: JSON.stringify({ token }),
      })
      expect(login.status).toBe(200)
      const cookie = /lumora_console=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0]
      const session = await fetch(`${b.url}/console/api/session`, { headers: { cookie } })
      expect(session.status).toBe(200)

      // The live stream of backend b: each event is one line "data: {…}".
      const abort = new AbortController()
      const stream = await fetch(`${b.url}/console/api/live/events`, { headers: { cookie }, signal: abort.signal })
      const reader = stream.body!.getReader()
      const figures: number[] = []
      let buffer = ''
      const nextFigure = async (): Promise<number> => {
        for (;;) {
          const line = /^data: (.*)$/m.exec(buffer)
          if (line) {
            buffer = buffer.slice(line.index + line[0].length)
            return (JSON.parse(line[1]) as { signups: number }).signups
          }
          const { value, done } = await reader.read()
          if (done) throw new Error('the stream ended')
          buffer += new TextDecoder().decode(value)
        }
      }
      figures.push(await nextFigure())

      const store = campaign.stores[0]
      const started = Date.now()
      const created = await fetch(`${a.url}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          action: 'createUser',
          properties: {
            deviceType: 'android',
            store: 1,
            store_id: store.id,
            name: 'Lisa Live',
            brand_id: store.brand_id,
            country_id: store.countries_id,
          },
        }),
      })
      expect(created.status).toBe(200)
      while (figures[figures.length - 1] <= figures[0]) figures.push(await nextFigure())
      expect(Date.now() - started).toBeLessThan(2000)
      expect(figures[figures.length - 1]).toBe(figures[0] + 1)
      abort.abort()
    })
  },
)
