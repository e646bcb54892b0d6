/**
 * Several backends on one PostgreSQL database: starting together on an empty database, and
 * answering the same user at the same moment. Runs where `TEST_DATABASE_URL` names a server or
 * PostgreSQL's binaries can start a throw-away one, and always in CI.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { postgresRuns, sharedDatabase, type SharedDatabase } from './db/test-support'
import type { ColleaguesData, CreateUserData } from '../protocol/index'
import { readConfig } from './config'
import { startServer, type RunningServer } from './index'
import { dayAhead, readEventDay } from './campaign/event-day'
import { homescreenMessage, signUpMessage } from './test-support'

describe.skipIf(!postgresRuns)('backends sharing one PostgreSQL database', () => {
  const servers: RunningServer[] = []
  let database: SharedDatabase | undefined
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()))
    await database?.close()
  })

  test('three started at once on an empty database all come up, and exactly one seeds it', async () => {
    database = await sharedDatabase('shared')
    const config = readConfig({ ...database.settings, PORT: '0' })
    const started = await Promise.allSettled([0, 1, 2].map(() => startServer(config, { demo: { size: 'small' } })))
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value)
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual(['up', 'up', 'up'])
    expect(servers.filter((s) => s.seeded)).toHaveLength(1)
    const [{ n }] = await servers[0].db.query<{ n: number }>('SELECT count(*)::int AS n FROM languages')
    expect(n).toBeGreaterThan(0)
    // No EVENT_DAY: the first backend chose the day, three days ahead, and every backend counts down to it.
    expect(await readEventDay(servers[0].db)).toBe(dayAhead(new Date(), config.eventTimeZone))
    const phases = await Promise.all(
      servers.map(async (server) => {
        const reply = await fetch(`${server.url}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(homescreenMessage()),
        })
        return ((await reply.json()) as { data: { content: { appState: string } } }).data.content.appState
      }),
    )
    expect(phases).toEqual(['before', 'before', 'before'])
  })

  test('colleague batches asked for at the same moment through different backends hold nobody twice', async () => {
    expect(servers).toHaveLength(3)
    const post = async <D>(server: RunningServer, body: unknown): Promise<D> => {
      const response = await fetch(`${server.url}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return ((await response.json()) as { data: D }).data
    }
    const [store] = await servers[0].db.query<{ id: string; brand_id: string; countries_id: string }>(
      'SELECT id, brand_id, countries_id FROM stores LIMIT 1',
    )
    const me = await post<CreateUserData>(servers[0], signUpMessage(store, 'Cora Concurrent'))
    const batches = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post<ColleaguesData>(servers[i % 3], { action: 'colleagues', history: '', hash: me.userHash }),
      ),
    )
    const ids = batches.flat().map((c) => c.id)
    expect(ids.length).toBeGreaterThan(60)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
