import { describe, expect, test } from 'vitest'
import { createEventBus } from '../../platform/events'
import { createHttpClient } from '../../platform/http'
import { createKeyValueStore, createMemoryStorage } from '../../platform/store'
import { CacheMachine } from '../cache-machine'
import { ContentProvider } from '../content-provider'
import { DataService } from '../data-service'
import { User } from '../user'
import type { SentRequest } from './test-support'

/** The real services over a memory store, with a `fetch` that answers from a queue. */
function services(platform = 'iOS') {
  const replies: unknown[] = []
  const sent: SentRequest[] = []
  const fetchFn = (async (_url: string, init: RequestInit) => {
    sent.push(JSON.parse(init.body as string) as SentRequest)
    return new Response(JSON.stringify(replies.shift() ?? { status: 0 }), { status: 200 })
  }) as unknown as typeof fetch
  const storage = createMemoryStorage()
  const events = createEventBus()
  const cache = new CacheMachine(createKeyValueStore(storage, () => {}), events)
  const bridge = {
    platform: { isAndroid: () => platform === 'Android', isIOS: () => platform === 'iOS', name: () => platform },
    push: { register: async () => 'device-token', onNotification: () => () => {} },
  }
  const user = new User(cache, { bridge, settings: { androidSenderID: '123456789012' } })
  const service = new DataService({
    settings: { dataUrl: 'http://127.0.0.1:9/api' },
    http: createHttpClient(fetchFn),
    bridge,
    cache,
    user,
    analytics: { trackEvent: () => {} },
    contentProvider: new ContentProvider(cache, user),
  })
  return { service, user, cache, storage, sent, answer: (...next: unknown[]) => replies.push(...next) }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('data/operations through DataService and User', () => {
  test('a sign-up carries the push token, persists the profile and renews the rankings', async () => {
    const { service, user, sent, storage, answer } = services()
    user.extend({ lang: 'en', employment: 'wholesale', brand_id: '2', country_id: '11', name: 'Ola' })
    user.promptForPushToken()
    await flush()

    answer(
      { status: 1, data: { userHash: 'h1', pictureSmallURL: 's.jpg' } },
      { status: 1, ttl: 60, data: { ranking: [{ id: '2', index: 4.5 }], usersPosition: { index: 4.5, position: 1 }, indexVersion: 'v1' } },
    )
    await service.createUser()
    const ranking = await service.ranking('brand', 0, '')
    await flush()

    expect(sent[0].properties).toMatchObject({ deviceType: 'ios', pushToken: 'device-token', store: 0 })
    expect(JSON.parse(storage.map.get('user')!)).toMatchObject({ hash: 'h1', pushToken: 'device-token', pictureSmallURL: 's.jpg' })
    expect(sent[1]).toEqual({ action: 'ranking', type: 'brand', nextCursor: 0, indexVersion: '', id: '2' })
    expect(ranking.ranking.map((row) => [row.id, row.position, row.score, row.user ?? false])).toEqual([
      ['2', 1, 5, true],
      ['2', 1, 5, false],
    ])
    expect((JSON.parse(storage.map.get('ranking')!) as { brand: { indexVersion: string } }).brand.indexVersion).toBe('v1')
  })

  test('employees pages gather in the stored record', async () => {
    const { service, answer } = services()
    answer(
      { status: 1, data: { employees: [{ name: 'a' }], nextCursor: 'c2' } },
      { status: 1, data: { employees: [{ name: 'b' }], nextCursor: 0 } },
    )
    await service.employees('brand_id', '2', 0)
    const record = await service.employees('brand_id', '2', 'c2')
    expect(record).toEqual({ employees: [{ name: 'a' }, { name: 'b' }], nextCursor: 0 })
  })
})
