import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { homescreen, refreshHomescreen } from './homescreen'
import { context, fail, ok } from './test-support'

const record = (totalTurnover: number) => ({ content: { appState: 'during', totalTurnover, newNewsItems: 2 } })

describe('data/operations/homescreen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2015-04-10T12:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  test('keeps the record for 10 minutes, then asks again; force asks at once', async () => {
    const { ctx, backend } = context({ profile: { brand_id: '1' } })
    backend.answer(ok(record(100)), ok(record(200)), ok(record(300)))

    expect(await homescreen(ctx)).toMatchObject({ totalTurnover: 100 })
    vi.setSystemTime(new Date('2015-04-10T12:09:59Z'))
    expect(await homescreen(ctx)).toMatchObject({ totalTurnover: 100 })
    expect(backend.sent).toHaveLength(1)

    vi.setSystemTime(new Date('2015-04-10T12:10:00Z'))
    expect(await homescreen(ctx)).toMatchObject({ totalTurnover: 200 })
    expect(await homescreen(ctx, true)).toMatchObject({ totalTurnover: 300 })
    expect(backend.sent).toHaveLength(3)
  })

  test('a signed-up user (with a hash) sends the ids, the seen ids and nothing else: no lang and no hash', async () => {
    const profile = { lang: 'de', hash: 'secret-hash', employment: 'retail', brand_id: '1', country_id: '10', city: 'Aarhus', store_id: 's1', name: 'Ida', lastInstagramPostID: 77, lastnewsID: '5' }
    const { ctx, backend } = context({ profile })
    backend.answer(ok(record(100)))
    await homescreen(ctx)
    expect(backend.sent).toEqual([
      { action: 'content', scope: 'homescreenData', store_id: 's1', brand_id: '1', country_id: '10', lastInstagramPostID: '77', lastnewsID: '5' },
    ])
  })

  test('a refresh asks at once, within the window too, and tells of an offline device or a failed request', async () => {
    const { ctx, backend, cache } = context()
    backend.answer(ok(record(100)), ok(record(200)), fail())
    await homescreen(ctx)
    expect(await refreshHomescreen(ctx)).toMatchObject({ totalTurnover: 200 })
    await expect(refreshHomescreen(ctx)).rejects.toMatchObject({ kind: 'transport' })
    expect(cache.getHomescreen()).toMatchObject({ totalTurnover: 200 })
    const offline = context({ offline: true })
    await expect(refreshHomescreen(offline.ctx)).rejects.toMatchObject({ kind: 'offline' })
    expect(offline.backend.sent).toEqual([])
  })

  test('hands out the stored record itself', async () => {
    const { ctx, backend, cache } = context()
    backend.answer(ok(record(100)))
    expect(await homescreen(ctx)).toBe(cache.getHomescreen())
  })

  test.each([
    ['a failed request', fail()],
    ['a reply without a record', ok({})],
  ])('%s gives the stored record, or nothing before the first success', async (_name, answer) => {
    const { ctx, backend, cache } = context()
    backend.answer(answer)
    expect(await homescreen(ctx)).toBeUndefined()

    backend.answer(ok(record(100)), answer)
    await homescreen(ctx)
    cache.expireHomescreenData()
    expect(await homescreen(ctx)).toMatchObject({ totalTurnover: 100 })
    expect(backend.sent).toHaveLength(3)
  })
})
