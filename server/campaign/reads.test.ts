import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type {
  ColleaguesData,
  ContentData,
  CreateUserData,
  EmployeesData,
  HomescreenData,
  RankingData,
} from '../../protocol/index'
import { adapterCases, jpegDataUrl, startTestServer, type TestServer } from '../http/test-support'
import { generateDemoCampaign } from '../seed/index'
import { importFigures } from './figures'
import type { Db } from '../db/index'
import { ReadCache, ReadVersion, ReplyCache } from './reads'

const campaign = generateDemoCampaign({ size: 'small' })
const store = campaign.stores[0]
const HOME = {
  action: 'content',
  scope: 'homescreenData',
  store_id: store.id,
  brand_id: store.brand_id,
  country_id: store.countries_id,
  lastInstagramPostID: '',
  lastnewsID: '',
}
const FIRST_PAGE = { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: store.id }

describe.each(adapterCases())('cached reads over $name', (adapter) => {
  let server: TestServer
  beforeAll(async () => {
    // A freshness above 0: replies come from memory between checks of the read version.
    server = await startTestServer({ adapter, campaign, env: { FRESHNESS_MS: '150' } })
  })
  afterAll(async () => {
    await server?.close()
  })

  const home = async () => (await server.post<HomescreenData>(HOME)).body.data!.content

  // Every change below is a plain statement, as the admin tool or another backend process
  // sharing the database would make it: none of them passes through this server.
  test('the home screen follows the phase, the news and the figures', async () => {
    const before = await home()
    await server.db.query(
      "INSERT INTO meta (key, value) VALUES ('phase', 'after') ON CONFLICT (key) DO UPDATE SET value = 'after'",
    )
    await vi.waitFor(async () => expect((await home()).appState).toBe('after'), { timeout: 5000, interval: 50 })

    await server.db.query(
      "INSERT INTO news (id, name, postdate, content, frontpage_title) VALUES (987654, 'Fresh', '2015-04-10 10:00:00', '<p>x</p>', 'Fresh')",
    )
    await vi.waitFor(async () => expect((await home()).newNewsItems).toBe(before.newNewsItems + 1), {
      timeout: 5000,
      interval: 50,
    })
    expect((await home()).news.content[0].name).toBe('Fresh')

    await importFigures(server.db, [{ store_id: store.id, turnover: 123_456, baseline: 1_000 }])
    await vi.waitFor(async () => expect((await home()).indexStore).toBe(12345.6), { timeout: 5000, interval: 50 })
  })

  test('cached reads are answered while the database is busy with other work', async () => {
    await home()
    await server.post({ action: 'getLanguages' })
    // Wait past the freshness time, so that the next reads check the read version too.
    await new Promise((resolve) => setTimeout(resolve, 200))
    let busy = true
    const work = server.db
      .transaction(async (tx) => {
        // Holds the read version's row as a writer would, and keeps the database busy a while.
        await tx.query('UPDATE read_version SET version = version')
        await tx.query('SELECT pg_sleep(1.5)')
      })
      .finally(() => {
        busy = false
      })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await home()).appState).toBeTruthy()
    expect((await server.post({ action: 'getLanguages' })).body.status).toBe(1)
    expect(busy).toBe(true)
    await work
  })

  test('employees pages and colleague batches are answered while the database is busy, and follow users changed by hand', async () => {
    const employees = async () =>
      (await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: store.id })).body.data!
        .employees
    const signedUp = await server.post<CreateUserData>({
      action: 'createUser',
      properties: {
        deviceType: 'ios',
        store: 1,
        store_id: store.id,
        name: 'Rosa Roster',
        brand_id: store.brand_id,
        country_id: store.countries_id,
        imageData: await jpegDataUrl(),
      },
    })
    const hash = signedUp.body.data!.userHash
    // A sign-up through this server is in its grid at once, the latest first.
    expect((await employees())[0].name).toBe('Rosa Roster')
    const [{ id }] = await server.db.query<{ id: string }>('SELECT max(id)::text AS id FROM users')
    await server.db.query("UPDATE users SET name = 'Rosa Renamed' WHERE id = $1", [id])
    await vi.waitFor(async () => expect((await employees())[0].name).toBe('Rosa Renamed'), {
      timeout: 5000,
      interval: 50,
    })

    await new Promise((resolve) => setTimeout(resolve, 200))
    let busy = true
    const work = server.db
      .transaction((tx) => tx.query('SELECT pg_sleep(1.5)'))
      .finally(() => {
        busy = false
      })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await employees())[0].name).toBe('Rosa Renamed')
    const batch = await server.post<ColleaguesData>({ action: 'colleagues', history: '', hash })
    expect(batch.body.data!.length).toBeGreaterThan(0)
    expect(batch.body.data!.map((c) => c.id)).not.toContain(id)
    expect(
      (await server.post<ColleaguesData>({ action: 'colleagues', history: '' })).body.data!.length,
    ).toBeGreaterThan(0)
    expect(busy).toBe(true)
    await work
    // The batch is in the database too, so that the round outlives this process.
    await server.app.campaign.rounds.written()
    const recorded = await server.db.query<{ id: string }>(
      'SELECT colleague_id::text AS id FROM colleague_deliveries WHERE user_id = $1',
      [id],
    )
    expect(recorded.map((r) => r.id).sort()).toEqual(batch.body.data!.map((c) => c.id).sort())

    // A user removed by hand leaves the grid.
    await server.db.query('DELETE FROM users WHERE id = $1', [id])
    await vi.waitFor(async () => expect((await employees()).map((e) => e.name)).not.toContain('Rosa Renamed'), {
      timeout: 5000,
      interval: 50,
    })
  })

  test('a new ranking snapshot starts new lists; a content page changed by hand is sent anew', async () => {
    const first = (await server.post<RankingData>(FIRST_PAGE)).body.data!
    const version = await importFigures(server.db, [{ store_id: store.id, turnover: 1, baseline: 1_000 }])
    await vi.waitFor(
      async () => expect((await server.post<RankingData>(FIRST_PAGE)).body.data!.indexVersion).toBe(version),
      { timeout: 5000, interval: 50 },
    )
    // The older list still pages from its own snapshot.
    const later = await server.post<RankingData>({ ...FIRST_PAGE, nextCursor: 1, indexVersion: first.indexVersion })
    expect(later.body.data!.indexVersion).toBe(first.indexVersion)

    const lang = campaign.languages.defaultLang
    const pageVersion = async () =>
      (await server.post<ContentData>({ action: 'content', lang, scope: 'home', cachedVersions: [] })).body.data!
        .content[0].home.version
    const old = await pageVersion()
    await server.db.query("UPDATE content_pages SET version = version + 1 WHERE key = 'home'")
    await vi.waitFor(async () => expect(await pageVersion()).not.toBe(old), { timeout: 5000, interval: 50 })
  })
})

describe('a read cache', () => {
  test('keeps at most its limit, the least recently used going first', async () => {
    const cache = new ReadCache<string>(2)
    const build = vi.fn((key: string) => `value of ${key}`)
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await cache.get('1', key, () => build(key))
    // "b" was the least recently used when "c" came, and was built again.
    expect(build.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'c', 'b'])
    expect(cache.size).toBe(2)
  })

  test('drops everything for a newer version, builds apart for an older one, and keeps no failure', async () => {
    const cache = new ReadCache<string>(10)
    await cache.get('5', 'k', () => 'five')
    expect(await cache.get('4', 'k', () => 'four')).toBe('four')
    expect(await cache.get('5', 'k', () => 'again')).toBe('five')
    expect(await cache.get('6', 'k', () => 'six')).toBe('six')
    await expect(cache.get('6', 'broken', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('6', 'broken', () => 'mended')).toBe('mended')
  })

  test('gives a value at once only when it is built for the version asked, never a failure', async () => {
    const cache = new ReadCache<string>(10)
    const pending = cache.get('5', 'k', () => 'five')
    expect(cache.built('5', 'k')).toBeUndefined()
    await pending
    expect(cache.built('5', 'k')).toEqual({ value: 'five' })
    expect(cache.built('4', 'k')).toBeUndefined()
    await expect(cache.get('5', 'broken', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(cache.built('5', 'broken')).toBeUndefined()
    await cache.get('6', 'other', () => 'six')
    expect(cache.built('5', 'k')).toBeUndefined()
  })

  test('keeps a key asked for between every few others, however many others come', async () => {
    const cache = new ReadCache<string>(10)
    const build = vi.fn((key: string) => key)
    for (let i = 0; i < 60; i++) {
      if (i % 4 === 0) await cache.get('1', 'hot', () => build('hot'))
      await cache.get('1', `cold ${i}`, () => build(`cold ${i}`))
    }
    expect(build.mock.calls.filter(([key]) => key === 'hot')).toHaveLength(1)
    expect(cache.size).toBe(10)
  })
})

describe('the reply cache', () => {
  const db = (version: string) => ({ query: () => Promise.resolve([{ version }]) }) as unknown as Db

  test('answers a held reply at once while the read version is trusted, and waits when it must be asked', async () => {
    const trusted = new ReplyCache(new ReadVersion(db('3'), 60_000), 10)
    expect(trusted.built('k')).toBeUndefined()
    await trusted.get('k', () => 'reply')
    expect(trusted.built('k')).toBe('reply')
    // A freshness of 0 asks the database for every answer: nothing is given without it.
    const asking = new ReplyCache(new ReadVersion(db('3'), 0), 10)
    await asking.get('k', () => 'reply')
    expect(asking.built('k')).toBeUndefined()
    expect(await asking.get('k', () => 'another')).toBe('reply')
  })
})
