import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ContentData, ContentPageEntry, EmployeesData, Envelope } from '../../protocol'
import { createEventBus } from '../platform/events'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { CacheMachine } from './cache-machine'
import type { RankingRecord } from './types'

const NOON = new Date('2015-04-10T12:00:00Z')
const at = (time: string) => vi.setSystemTime(new Date(`2015-04-10T${time}Z`))

/** A cache over a text storage that a test can read raw and open again with a fresh instance. */
function setup(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial)
  const store = createKeyValueStore(storage, () => {})
  const events = createEventBus()
  const announced: unknown[] = []
  events.on('onCachedContent', (keys) => announced.push(keys))
  const open = () => new CacheMachine(store, events)
  return { storage, open, cache: open(), announced, raw: (key: string) => JSON.parse(storage.map.get(key) ?? 'null') as Record<string, unknown> }
}

const page = (version: unknown, content: unknown, ttl?: number): ContentPageEntry => ({ version, ttl, content })
const contentReply = (...pages: Array<Record<string, ContentPageEntry>>): Envelope<ContentData> => ({ status: 1, data: { content: pages } })
const rankingReply = (data: object, ttl = 60): Envelope<RankingRecord> => ({ status: 1, ttl, data: data as RankingRecord })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOON)
})
afterEach(() => vi.useRealTimers())

describe('data/cache-machine creation and stored garbage', () => {
  test('an empty store gets empty records under content, ranking and user, nothing else', () => {
    const { storage } = setup()
    expect(Object.fromEntries(storage.map)).toEqual({ content: '{}', ranking: '{}', user: '{}' })
  })

  test.each([
    ['content', '42'],
    ['content', 'not json {'],
    ['content', '["lists"]'],
    ['user', '"abc"'],
    ['user', 'null'],
    ['ranking', '[1,2]'],
    ['ranking', '{"store":{"ranking":"rows"},"brand":7}'],
    ['homescreen', '7'],
    ['homescreenExpires', '{"at":1}'],
    ['contentExpires', '"soon"'],
    ['employees', '5'],
  ])('%s holding %s reads as absent or default and the app goes on', (key, text) => {
    const { cache } = setup({ [key]: text })
    expect(cache.getContent()).toEqual({})
    expect(cache.getContent('lists')).toEqual({})
    expect(cache.getUser()).toEqual({})
    expect(cache.getRanking('store')).toBeUndefined()
    expect(cache.isExpired('store')).toBe(true)
    expect(cache.getHomescreen()).toBeUndefined()
    expect(cache.isHomescreenExpired()).toBe(true)
    expect(cache.isContentExpired()).toBe(true)
    expect(cache.getEmployees()).toBeUndefined()
    expect(cache.getExpiredContentVersions('all')).toEqual([])
  })

  test('damaged entries are dropped and the sound ones kept, also in the store', () => {
    const { cache, raw } = setup({
      content: JSON.stringify({ home: 5, lists: { version: 3, content: { brands: [] }, expires: '1' } }),
      ranking: JSON.stringify({ store: 'x', brand: { ranking: [{ id: '1' }], expires: '1' } }),
    })
    expect(Object.keys(cache.getContent())).toEqual(['lists'])
    expect(cache.getRanking('brand')?.ranking).toEqual([{ id: '1' }])
    expect(Object.keys(raw('content'))).toEqual(['lists'])
    expect(Object.keys(raw('ranking'))).toEqual(['brand'])
  })
})

describe('data/cache-machine content pages', () => {
  test('a page stored at 12:00:00 with a ttl of one hour expires at 13:00:00, not before; one without ttl at once', () => {
    const { cache } = setup()
    cache.storeContent(contentReply({ home: page(4, {}, 3600) }, { ranking: page(9, {}) }))
    expect(cache.getExpiredContentVersions('all')).toEqual([{ ranking: 9 }])
    at('12:59:59')
    expect(cache.getExpiredContentVersions('home')).toEqual([])
    at('13:00:00')
    expect(cache.getExpiredContentVersions('home')).toEqual([{ home: 4 }])
    expect(cache.getExpiredContentVersions('all')).toEqual([{ home: 4 }, { ranking: 9 }])
  })

  test('the sync window lasts 15 minutes from the last store', () => {
    const { cache } = setup()
    expect(cache.isContentExpired()).toBe(true)
    cache.storeContent(contentReply())
    at('12:14:59')
    expect(cache.isContentExpired()).toBe(false)
    at('12:15:00')
    expect(cache.isContentExpired()).toBe(true)
  })

  test('a reply with one page replaces that page only, keeps the order of first storing, and announces its key', () => {
    const { cache, announced } = setup()
    cache.storeContent(contentReply({ lists: page(1, { brands: [] }, 60) }, { home: page(1, { a: 'old' }, 60) }, { welcome: page(1, {}, 60) }))
    const listsBefore = cache.getContent().lists
    at('12:30:00')
    cache.storeContent(contentReply({ home: page(2, { a: 'new' }, 600) }))

    expect(Object.keys(cache.getContent())).toEqual(['lists', 'home', 'welcome'])
    expect(cache.getContent('home')).toEqual({ a: 'new' })
    expect(cache.getContent().lists).toEqual(listsBefore)
    expect(cache.getExpiredContentVersions('all')).toEqual([{ lists: 1 }, { welcome: 1 }])
    expect(cache.isContentExpired()).toBe(false)
    expect(announced).toEqual([['lists', 'home', 'welcome'], ['home']])
  })

  test('getContent of a page never stored gives a new empty record each time; an unknown scope gives no versions', () => {
    const { cache } = setup()
    const first = cache.getContent('pages')
    first.x = 'y'
    expect(cache.getContent('pages')).toEqual({})
    expect(cache.getContent('constructor')).toEqual({})
    expect(cache.getExpiredContentVersions('toString')).toEqual([])
  })

  test('a malformed reply stores nothing but renews the window and announces no keys', () => {
    const { cache, announced } = setup()
    const ownProto: unknown = JSON.parse('{"__proto__": {"version": 1, "content": {"polluted": true}}}')
    cache.storeContent({ status: 1, data: { content: [5, { home: 'text' }, ownProto] } } as unknown as Envelope<ContentData>)
    cache.storeContent({ status: 1 })
    expect(cache.getContent()).toEqual({})
    expect(Object.getPrototypeOf(cache.getContent())).toBe(Object.prototype)
    expect(announced).toEqual([[], []])
    expect(cache.isContentExpired()).toBe(false)
  })
})

describe('data/cache-machine home screen', () => {
  test('the stored record lasts 10 minutes; expireHomescreenData ends the window at once', () => {
    const { cache } = setup()
    cache.storeHomescreen({ status: 1, data: { content: { appState: 'during', newNewsItems: 2 } } })
    expect(cache.getHomescreen()).toEqual({ appState: 'during', newNewsItems: 2 })
    at('12:09:59')
    expect(cache.isHomescreenExpired()).toBe(false)
    cache.expireHomescreenData()
    expect(cache.isHomescreenExpired()).toBe(true)
    expect(cache.getHomescreen()).toEqual({ appState: 'during', newNewsItems: 2 })
  })

  test('a reply without a record keeps the held one', () => {
    const { cache } = setup()
    cache.storeHomescreen({ status: 1, data: { content: { appState: 'before' } } })
    cache.storeHomescreen({ status: 1, data: {} })
    expect(cache.getHomescreen()).toEqual({ appState: 'before' })
  })
})

describe('data/cache-machine rankings', () => {
  const firstPage = { type: 'store', ranking: [{ id: 's1' }, { id: 's2' }], usersPosition: { index: 3, position: 7 }, nextCursor: 'c2', indexVersion: 'v1' }

  test('appendRanking keeps the first page’s indexVersion and usersPosition, takes the new rows, ttl and nextCursor', () => {
    const { cache } = setup()
    cache.storeRanking(rankingReply(firstPage, 60), 'store')
    at('12:00:30')
    cache.appendRanking(rankingReply({ ranking: [{ id: 's3' }], nextCursor: 'c3', indexVersion: 'v2', usersPosition: { index: 0, position: 0 } }, 120), 'store')

    const record = cache.getRanking('store')!
    expect(record.ranking.map((row) => row.id)).toEqual(['s1', 's2', 's3'])
    expect(record).toMatchObject({ indexVersion: 'v1', usersPosition: { index: 3, position: 7 }, nextCursor: 'c3', type: 'store' })
    at('12:02:29')
    expect(cache.isExpired('store')).toBe(false)
    at('12:02:30')
    expect(cache.isExpired('store')).toBe(true)
  })

  test('a last page without nextCursor leaves none; clearRanking removes every type', () => {
    const { cache } = setup()
    cache.storeRanking(rankingReply(firstPage), 'store')
    cache.storeRanking(rankingReply({ ...firstPage, type: 'brand' }), 'brand')
    cache.appendRanking(rankingReply({ ranking: [] }), 'store')
    expect(cache.getRanking('store')!.nextCursor).toBeUndefined()
    expect(cache.isExpired('brand')).toBe(false)
    cache.clearRanking()
    expect([cache.getRanking('store'), cache.getRanking('brand')]).toEqual([undefined, undefined])
    expect(cache.isExpired('brand')).toBe(true)
  })
})

describe('data/cache-machine employees', () => {
  const reply = (names: string[], nextCursor?: string): Envelope<EmployeesData> => ({
    status: 1,
    data: { employees: names.map((name) => ({ name })), nextCursor } as EmployeesData,
  })

  test('appending puts the held employees first and takes the new page’s other fields', () => {
    const { cache } = setup()
    cache.storeEmployees(reply(['Anna', 'Bo'], 'c2'))
    cache.appendEmployees(reply(['Cai']))
    expect(cache.getEmployees()).toEqual({ employees: [{ name: 'Anna' }, { name: 'Bo' }, { name: 'Cai' }] })
  })

  test('clearEmployees gives an empty list; an append after it holds the new page alone', () => {
    const { cache } = setup()
    cache.storeEmployees(reply(['Anna'], 'c2'))
    cache.clearEmployees()
    expect(cache.getEmployees()).toEqual([])
    cache.appendEmployees(reply(['Cai'], 'c9'))
    expect(cache.getEmployees()).toEqual({ employees: [{ name: 'Cai' }], nextCursor: 'c9' })
  })

  test('getEmployees is a deep copy', () => {
    const { cache } = setup()
    cache.storeEmployees(reply(['Anna']))
    ;(cache.getEmployees() as EmployeesData).employees[0].name = 'changed'
    expect((cache.getEmployees() as EmployeesData).employees[0].name).toBe('Anna')
  })
})

describe('data/cache-machine stored profile', () => {
  test('updateUser overwrites given fields, removes undefined ones, keeps the rest, and copies values', () => {
    const { cache } = setup({ user: JSON.stringify({ lang: 'en', city: 'Aarhus', name: 'Anna' }) })
    const store = { id: 's1', city: 'Copenhagen' }
    cache.updateUser({ name: 'Bo', city: undefined, store })
    store.city = 'changed'
    expect(cache.getUser()).toEqual({ lang: 'en', name: 'Bo', store: { id: 's1', city: 'Copenhagen' } })
  })
})

describe('data/cache-machine persistence of handed-out records', () => {
  test('changes a caller makes to handed-out records reach the store by the end of the step', async () => {
    const { cache, open } = setup()
    cache.storeContent(contentReply({ home: page(1, { title: 'Hi' }, 60) }))
    cache.storeHomescreen({ status: 1, data: { content: { newNewsItems: 3, newInstagramPhotos: 5 } } })
    cache.storeRanking(rankingReply({ type: 'brand', ranking: [{ id: '1', index: 2 }] }), 'brand')
    await nextTick()

    cache.getContent<Record<string, string>>('home').title = 'Hello'
    cache.getHomescreen()!.newNewsItems = 0
    cache.getRanking('brand')!.ranking.push({ id: '2', index: 1, position: 2, score: 1 })
    cache.getUser().lang = 'da'
    cache.getContent().welcome = { version: 1, content: { s3: 'new page' } }
    await Promise.resolve()

    const fresh = open()
    expect(fresh.getContent('home')).toEqual({ title: 'Hello' })
    expect(fresh.getContent('welcome')).toEqual({ s3: 'new page' })
    expect(fresh.getHomescreen()).toEqual({ newNewsItems: 0, newInstagramPhotos: 5 })
    expect(fresh.getRanking('brand')!.ranking.map((row) => row.id)).toEqual(['1', '2'])
    expect(fresh.getUser()).toEqual({ lang: 'da' })
  })

  test('each key is written once per step however many changes it had', async () => {
    const { cache, storage } = setup()
    const writes: string[] = []
    const setItem = storage.setItem
    storage.setItem = (key, value) => {
      writes.push(key)
      setItem(key, value)
    }
    cache.storeHomescreen({ status: 1, data: { content: { a: 1 } } })
    cache.getHomescreen()!.newNewsItems = 0
    cache.expireHomescreenData()
    await Promise.resolve()
    expect(writes.sort()).toEqual(['homescreen', 'homescreenExpires'])
  })

  test('after dispose nothing more is written', async () => {
    const { cache, raw } = setup()
    cache.dispose()
    cache.getUser().name = 'late'
    await Promise.resolve()
    expect(raw('user')).toEqual({})
  })
})
