import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RankingRow } from '../../../protocol'
import { ranking } from './ranking'
import { context, fail, ok } from './test-support'

const retail = { employment: 'retail', brand_id: '1', country_id: '10', city: 'Copenhagen', store_id: 's1' }
const rows = (indexes: number[], first = 1): RankingRow[] => indexes.map((index, i) => ({ id: `b${first + i}`, index }))
const firstPage = (nextCursor: unknown = 'c2') =>
  ok({ ranking: rows([9, 8]), usersPosition: { index: 8.2, position: 2 }, nextCursor, indexVersion: 'v1' }, { ttl: 300 })
const ids = (record: { ranking: Array<{ id: string; user?: boolean }> }) => record.ranking.map((row) => (row.user ? `own:${row.id}` : row.id))

describe('data/operations/ranking', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2015-04-10T12:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  test('a new list within the record lifetime is served without a request; after it, fetched again', async () => {
    const { ctx, backend, cache } = context({ profile: retail })
    backend.answer(firstPage(), firstPage())
    const record = await ranking(ctx, 'brand', 0, '')
    expect(record).toBe(cache.getRanking('brand'))
    expect(ids(record)).toEqual(['own:1', 'b1', 'b2'])

    vi.setSystemTime(new Date('2015-04-10T12:04:59Z'))
    expect(await ranking(ctx, 'brand', 0, '')).toBe(record)
    expect(backend.sent).toHaveLength(1)

    vi.setSystemTime(new Date('2015-04-10T12:05:00Z'))
    await ranking(ctx, 'brand', 0, '')
    expect(backend.sent).toHaveLength(2)
  })

  test('a next page always goes to the backend and is appended', async () => {
    const { ctx, backend } = context({ profile: retail })
    backend.answer(firstPage(), ok({ ranking: rows([8, 7], 3), nextCursor: '', indexVersion: 'v1' }, { ttl: 300 }))
    await ranking(ctx, 'brand', 0, '')

    const record = await ranking(ctx, 'brand', 'c2', 'v1')

    expect(backend.sent[1]).toEqual({ action: 'ranking', type: 'brand', nextCursor: 'c2', indexVersion: 'v1', id: '1' })
    expect(ids(record)).toEqual(['own:1', 'b1', 'b2', 'b3', 'b4'])
    expect(record.ranking.map((row) => row.position)).toEqual([2, 1, 2, 2, 4])
    expect(record).toMatchObject({ nextCursor: '', indexVersion: 'v1', usersPosition: { index: 8.2, position: 2 } })
  })

  test('offline gives the held record, expired or not, for a next page too', async () => {
    const { ctx, backend, network } = context({ profile: retail })
    backend.answer(firstPage())
    const record = await ranking(ctx, 'brand', 0, '')
    vi.setSystemTime(new Date('2015-04-11T12:00:00Z'))
    network.offline = true

    expect(await ranking(ctx, 'brand', 0, '')).toBe(record)
    expect(await ranking(ctx, 'brand', 'c2', 'v1')).toBe(record)
    await expect(ranking(ctx, 'store', 0, '')).rejects.toMatchObject({ kind: 'offline' })
    expect(backend.sent).toHaveLength(1)
  })

  test.each([
    ['a next page', 'c2'],
    ['an expired new list', 0],
  ])('%s that fails gives the held record unchanged', async (_name, cursor) => {
    const { ctx, backend } = context({ profile: retail })
    backend.answer(firstPage(), fail())
    const record = await ranking(ctx, 'brand', 0, '')
    const before: unknown = JSON.parse(JSON.stringify(record))
    vi.setSystemTime(new Date('2015-04-10T13:00:00Z'))

    const after = await ranking(ctx, 'brand', cursor, 'v1')
    expect(after).toBe(record)
    expect(after).toEqual(before)
  })

  test('a next page asked for after the rankings were cleared is fetched as a new list', async () => {
    const { ctx, backend, cache } = context({ profile: retail })
    backend.answer(firstPage(), firstPage('c3'))
    await ranking(ctx, 'brand', 0, '')
    cache.clearRanking()

    const record = await ranking(ctx, 'brand', 'c2', 'v1')

    expect(backend.sent[1]).toMatchObject({ nextCursor: 0, indexVersion: '' })
    expect(ids(record)).toEqual(['own:1', 'b1', 'b2'])
    expect(record.nextCursor).toBe('c3')
  })

  test('a next page whose record is cleared while it loads is dropped for a new list', async () => {
    const { ctx, backend, cache } = context({ profile: retail })
    backend.answer(firstPage())
    await ranking(ctx, 'brand', 0, '')

    backend.answer(ok({ ranking: rows([1], 3), nextCursor: '' }, { ttl: 300 }), firstPage('c5'))
    backend.hold()
    const pending = ranking(ctx, 'brand', 'c2', 'v1')
    cache.clearRanking()
    backend.release()

    const record = await pending
    expect(backend.sent.map((request) => request.nextCursor)).toEqual([0, 'c2', 0])
    expect(ids(record)).toEqual(['own:1', 'b1', 'b2'])
    expect(record.nextCursor).toBe('c5')
  })

  test.each([
    ['an HTTP 410', 410],
    ['an HTTP 200 envelope', 200],
  ])('a next page refused with %s because its version is gone fetches the list anew from its first page', async (_name, status) => {
    const { ctx, backend } = context({ profile: retail })
    const gone = { status, data: { status: 0, error: 'indexVersion: gone', code: 'ranking_version_gone' } }
    backend.answer(firstPage(), fail(gone), ok({ ranking: rows([7, 6, 5]), nextCursor: 'n2', indexVersion: 'v2' }, { ttl: 300 }))
    await ranking(ctx, 'brand', 0, '')

    const record = await ranking(ctx, 'brand', 'c2', 'v1')

    expect(backend.sent.map((request) => [request.nextCursor, request.indexVersion])).toEqual([[0, ''], ['c2', 'v1'], [0, '']])
    expect(ids(record)).toEqual(['b1', 'b2', 'b3'])
    expect(record).toMatchObject({ nextCursor: 'n2', indexVersion: 'v2' })
    // The next scroll pages on in the new version.
    backend.answer(ok({ ranking: rows([4], 4), nextCursor: '', indexVersion: 'v2' }, { ttl: 300 }))
    await ranking(ctx, 'brand', record.nextCursor as string, record.indexVersion as string)
    expect(backend.sent[3]).toMatchObject({ nextCursor: 'n2', indexVersion: 'v2' })
  })

  test('a next page is assembled against the record held when the call started, and appended to the one held at its answer', async () => {
    const { ctx, backend, cache } = context({ profile: retail })
    backend.answer(firstPage())
    await ranking(ctx, 'brand', 0, '')

    // While the page is under way, a new list of three ranked rows replaces the held two.
    backend.answer(ok({ ranking: rows([2], 3), nextCursor: '' }, { ttl: 300 }))
    backend.hold()
    const pending = ranking(ctx, 'brand', 'c2', 'v1')
    cache.storeRanking({ status: 1, ttl: 300, data: { type: 'brand', ranking: rows([9, 8, 7], 7).map((row, i) => ({ ...row, position: i + 1, score: row.index })) } }, 'brand')
    backend.release()

    const record = await pending
    expect(ids(record)).toEqual(['b7', 'b8', 'b9', 'b3'])
    expect(record.ranking[3].position).toBe(3)
  })

  test.each([60, 900])('a first page lives for the ttl of its reply (%i s)', async (ttl) => {
    const { ctx, backend, cache } = context({ profile: retail })
    backend.answer(ok({ ranking: rows([9]), indexVersion: 'v1' }, { ttl }))
    await ranking(ctx, 'brand', 0, '')
    expect(cache.getRanking('brand')?.expires).toBe(String(Date.parse('2015-04-10T12:00:00Z') / 1000 + ttl))
    vi.setSystemTime(new Date(Date.parse('2015-04-10T12:00:00Z') + (ttl - 1) * 1000))
    expect(cache.isExpired('brand')).toBe(false)
    vi.setSystemTime(new Date(Date.parse('2015-04-10T12:00:00Z') + ttl * 1000))
    expect(cache.isExpired('brand')).toBe(true)
  })
})
