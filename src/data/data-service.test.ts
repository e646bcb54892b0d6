import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ActionRequest } from '../../protocol'
import type { Bridge } from '../platform/bridge/types'
import { createEventBus } from '../platform/events'
import { createHttpClient } from '../platform/http'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { CacheMachine } from './cache-machine'
import { ContentProvider } from './content-provider'
import { DataService } from './data-service'
import { DataFailure, type DataFailureKind } from './failure'
import { User } from './user'

const DATA_URL = 'http://127.0.0.1:9/api'

type Reply = { status: number; body?: string } | 'no reply'

/**
 * A data service over the real HTTP client, whose `fetch` answers from a queue (an empty queue
 * answers `{"status":1,"data":{"content":[]}}`) and records each request as sent.
 */
function setup(network?: Bridge['network']) {
  const replies: Reply[] = []
  const sent: Array<{ url: string; headers: unknown; body: Record<string, unknown> }> = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers, body: JSON.parse(init.body as string) as Record<string, unknown> })
    const reply = replies.shift() ?? { status: 200, body: '{"status":1,"data":{"content":[]}}' }
    if (reply === 'no reply') throw new TypeError('Failed to fetch')
    return new Response(reply.body ?? '', { status: reply.status })
  }) as unknown as typeof fetch
  const events = createEventBus()
  const announced: unknown[] = []
  events.on('onCachedContent', (keys) => announced.push(keys))
  const cache = new CacheMachine(createKeyValueStore(createMemoryStorage(), () => {}), events)
  const user = new User(cache)
  const tracked: unknown[][] = []
  const service = new DataService({
    settings: { dataUrl: DATA_URL },
    http: createHttpClient(fetchFn),
    bridge: { platform: { isAndroid: () => false, isIOS: () => false, name: () => 'browser' }, network },
    cache,
    user,
    analytics: { trackEvent: (...args) => void tracked.push(args) },
    contentProvider: new ContentProvider(cache, user),
  })
  const answer = (...next: Reply[]) => replies.push(...next)
  return { service, cache, sent, tracked, announced, answer }
}

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) })
const pages = (...entries: Array<[string, unknown, number?]>) =>
  json({ status: 1, data: { content: entries.map(([key, version, ttl]) => ({ [key]: { version, ttl, content: { key } } })) } })

describe('data/data-service sendRequest', () => {
  const refusal = (code: string, status = 200) => json({ status: 0, error: `refused: ${code}`, code }, status)
  test.each<{ $name: string; reply: Reply; kind?: DataFailureKind; event: boolean }>([
    { $name: 'status 1 resolves with the whole envelope', reply: json({ status: 1, data: { exists: 1 }, extra: 'x' }), event: false },
    { $name: 'status as the text "1" fails', reply: json({ status: '1', data: {} }), kind: 'transport', event: false },
    { $name: 'status 0 without a code fails without an event', reply: json({ status: 0, error: 'no' }), kind: 'transport', event: false },
    { $name: 'a refusal with a code fails without an event', reply: refusal('unknown_page'), kind: 'refused', event: false },
    { $name: 'a lost user is told apart', reply: refusal('unknown_user'), kind: 'unknown-user', event: false },
    { $name: 'a gone ranking version is told apart', reply: refusal('ranking_version_gone', 410), kind: 'ranking-version-gone', event: true },
    { $name: 'an HTTP 400 refusal fails after the event', reply: refusal('invalid_field', 400), kind: 'refused', event: true },
    { $name: 'a missing status fails', reply: json({ data: {} }), kind: 'transport', event: false },
    { $name: 'a body that is not JSON fails', reply: { status: 200, body: '<html>oops</html>' }, kind: 'transport', event: false },
    { $name: 'an empty body fails', reply: { status: 204 }, kind: 'transport', event: false },
    { $name: 'HTTP 500 fails after the event', reply: json({ status: 1 }, 500), kind: 'transport', event: true },
    { $name: 'HTTP 404 fails after the event', reply: json({ status: 0 }, 404), kind: 'transport', event: true },
    { $name: 'no reply fails after the event', reply: 'no reply', kind: 'transport', event: true },
  ])('$name', async ({ reply, kind, event }) => {
    const { service, tracked, answer } = setup()
    answer(reply)
    const outcome = await service.sendRequest({ action: 'instagramUser', username: '@anna' }).then(
      (envelope) => ({ envelope }),
      (failure: unknown) => ({ failure, isDataFailure: failure instanceof DataFailure }),
    )
    if (!kind) {
      expect(outcome).toEqual({ envelope: { status: 1, data: { exists: 1 }, extra: 'x' } })
    } else {
      // The failure carries the transport response of the exchange.
      const status = reply === 'no reply' ? 0 : reply.status
      expect(outcome).toMatchObject({ failure: { kind, reply: { status, config: { url: DATA_URL } } }, isDataFailure: true })
    }
    expect(tracked).toEqual(event ? [['developer', 'DataService - sendRequest error', 'instagramUser']] : [])
  })

  test('posts JSON to dataUrl; absent fields are left out, empty texts and numbers kept', async () => {
    const { service, sent, answer } = setup()
    answer(json({ status: 1 }))
    const request = { action: 'colleagues', history: '', hash: undefined, limit: 8 } as unknown as ActionRequest
    await service.sendRequest(request)
    expect(sent).toEqual([{ url: DATA_URL, headers: { 'Content-Type': 'application/json' }, body: { action: 'colleagues', history: '', limit: 8 } }])
  })
})

describe('data/data-service isOffline', () => {
  test.each<[string, Bridge['network'], boolean]>([
    ['no network plugin counts as online', undefined, false],
    ['a plugin that cannot be asked counts as online', { isOffline: () => { throw new Error('no bridge') } }, false],
    ['offline', { isOffline: () => true }, true],
    ['online', { isOffline: () => false }, false],
  ])('%s', (_name, network, offline) => {
    const { service, sent } = setup(network)
    expect(service.isOffline()).toBe(offline)
    expect(sent).toEqual([])
  })
})

describe('data/data-service content sync', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2015-04-10T12:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())
  const at = (time: string) => vi.setSystemTime(new Date(`2015-04-10T${time}Z`))

  test('the first sync of a device asks for everything with empty cachedVersions and stores the reply', async () => {
    const { service, cache, sent, announced, answer } = setup()
    answer(pages(['lists', 1, 3600], ['home', 1, 600]))
    await service.content('da')
    expect(sent.map((request) => request.body)).toEqual([{ action: 'content', lang: 'da', scope: 'all', cachedVersions: [] }])
    expect(cache.getContent('home')).toEqual({ key: 'home' })
    expect(announced).toEqual([['lists', 'home']])
  })

  test('within the window nothing is sent even when pages expired; force sends', async () => {
    const { service, sent, answer } = setup()
    answer(pages(['home', 1]))
    await service.content('en')
    at('12:14:59')
    await service.content('en')
    expect(sent).toHaveLength(1)
    answer(pages(['home', 2]))
    await service.content('en', 'all', true)
    expect(sent[1].body.cachedVersions).toEqual([{ home: 1 }])
  })

  test('after the window: nothing expired sends nothing and leaves the window expired; expired pages go by version', async () => {
    const { service, cache, sent, announced, answer } = setup()
    answer(pages(['lists', 7, 3600], ['home', 3, 1200], ['welcome', 'w1', 3600]))
    await service.content('en')
    at('12:15:00')
    await service.content('en')
    expect(sent).toHaveLength(1)
    expect(cache.isContentExpired()).toBe(true)

    at('12:20:00')
    answer(pages(['home', 4, 1200]))
    await service.content('en')
    expect(sent[1].body).toEqual({ action: 'content', lang: 'en', scope: 'all', cachedVersions: [{ home: 3 }] })
    expect(announced.at(-1)).toEqual(['home'])
    expect(cache.getExpiredContentVersions('all')).toEqual([])
    expect(cache.isContentExpired()).toBe(false)
  })

  test('a failed sync fails with the failure of its request and leaves map, window and stamps as they were', async () => {
    const { service, cache, answer } = setup()
    answer(pages(['home', 1, 60]))
    await service.content('en')
    at('12:20:00')
    const before = JSON.stringify(cache.getContent())
    answer(json({ status: 0, error: 'lang: no content in this language', code: 'unknown_language' }, 400))
    await expect(service.content('en')).rejects.toMatchObject({ kind: 'refused', code: 'unknown_language' })
    answer('no reply')
    await expect(service.content('en')).rejects.toMatchObject({ kind: 'transport', reply: { status: 0 } })
    expect(JSON.stringify(cache.getContent())).toBe(before)
    expect(cache.isContentExpired()).toBe(true)
  })

  test('a page scope asks only for that page', async () => {
    const { service, sent, answer } = setup()
    answer(pages(['home', 1], ['ranking', 5]))
    await service.content('en')
    at('12:20:00')
    await service.content('en', 'ranking')
    expect(sent[1].body).toMatchObject({ scope: 'ranking', cachedVersions: [{ ranking: 5 }] })
  })
})
