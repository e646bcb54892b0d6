import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { PAGE_KEYS, type ContentData, type HomescreenData } from '../../protocol/index'
import {
  badId,
  badIdOrEmpty,
  badSeenId,
  campaign,
  describeOverAdapters,
  expectMalformedRefused,
  malformed,
  notText,
  retailStore,
} from './test-support'

describeOverAdapters('content', (server) => {
  describe('pages', () => {
    async function versions(lang: string): Promise<Record<string, unknown>> {
      const { body } = await server.post<ContentData>({ action: 'content', lang, scope: 'all', cachedVersions: [] })
      return Object.fromEntries(
        body.data!.content.map((r) => Object.entries(r)[0]).map(([key, page]) => [key, page.version]),
      )
    }
    const keysOf = (data: ContentData | undefined) => data!.content.map((r) => Object.keys(r)[0])

    test.each(['en', 'de', 'da'])('"all" in %s sends every page key once, with version and ttl', async (lang) => {
      const { body } = await server.post<ContentData>({ action: 'content', lang, scope: 'all', cachedVersions: [] })
      expect(body.status).toBe(1)
      const entries = body.data!.content.map((record) => Object.entries(record))
      expect(entries.every((e) => e.length === 1)).toBe(true)
      expect(entries.map((e) => e[0][0])).toEqual(PAGE_KEYS)
      for (const [[key, page]] of entries) {
        expect(page, key).toMatchObject<Record<string, unknown>>({
          version: expect.any(String),
          ttl: expect.any(Number),
        })
        expect(page.content, key).toBeTruthy()
      }
      const lists = body.data!.content[0].lists.content as {
        stores: unknown[]
        countries: Array<{ id: string; country_name: string }>
      }
      expect(lists.stores).toHaveLength(campaign.stores.length)
      expect(lists.countries.map((c) => c.country_name)).toEqual(
        campaign.content[lang].lists.content.countries.map((c) => c.country_name),
      )
      // The welcome video's address must work from a phone, which loads the app from elsewhere.
      const welcome = body.data!.content.find((r) => 'welcome' in r)!.welcome.content as { video_url: string }
      expect(welcome.video_url).toBe(`${server.url}/media/welcome.mp4`)
      const video = await server.get(welcome.video_url, { range: 'bytes=0-99' })
      expect([video.status, video.header('content-type')]).toEqual([206, 'video/mp4'])
    })

    test('pages whose version is current are not sent again; changed ones are', async () => {
      const current = await versions('en')
      const unchanged = await server.post<ContentData>({
        action: 'content',
        lang: 'en',
        scope: 'all',
        cachedVersions: Object.entries(current).map(([k, v]) => ({ [k]: v })),
      })
      expect(keysOf(unchanged.body.data)).toEqual([])
      const stale = await server.post<ContentData>({
        action: 'content',
        lang: 'en',
        scope: 'all',
        cachedVersions: [{ home: current.home }, { lists: 12 }, { ranking: 'en.1' }],
      })
      expect(keysOf(stale.body.data)).toEqual(['lists', 'ranking'])
    })

    test('pages cached in another language count as changed', async () => {
      const german = await versions('de')
      const { body } = await server.post<ContentData>({
        action: 'content',
        lang: 'en',
        scope: 'all',
        cachedVersions: [{ home: german.home }, { lists: german.lists }],
      })
      expect(keysOf(body.data)).toEqual(['lists', 'home'])
    })

    test('a page key as scope sends that page only', async () => {
      const { body } = await server.post<ContentData>({
        action: 'content',
        lang: 'da',
        scope: 'navigation',
        cachedVersions: [],
      })
      expect(keysOf(body.data)).toEqual(['navigation'])
      expect(body.data!.content[0].navigation.content).toEqual(campaign.content.da.navigation.content)
    })

    test('a language the campaign does not have is answered in the default language', async () => {
      const fallback = await server.post({
        action: 'content',
        lang: campaign.languages.defaultLang,
        scope: 'all',
        cachedVersions: [],
      })
      expect(fallback.body.status).toBe(1)
      for (const lang of ['xx', 'zz-ZZ', 'EN']) {
        expect(await server.post({ action: 'content', lang, scope: 'all', cachedVersions: [] })).toEqual(fallback)
      }
    })

    test.each([[{ lang: 'en', scope: 'nosuchpage' }, 'scope']])('%o is refused naming %s', async (request, field) => {
      const { status, body } = await server.post({ action: 'content', cachedVersions: [], ...request })
      expect(status).toBe(400)
      expect(body).toMatchObject<Record<string, unknown>>({
        status: 0,
        error: expect.stringMatching(new RegExp(`^${field}:`)),
      })
    })

    test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
      await expectMalformedRefused(
        server,
        malformed(
          { action: 'content', lang: 'en', scope: 'all', cachedVersions: [] },
          {
            lang: fc.oneof(badId, fc.constantFrom('klingon', 'en-')),
            scope: fc.oneof(badId, fc.constantFrom('nosuchpage', 'homescreendata')),
            cachedVersions: fc.oneof(
              notText.filter((v) => !Array.isArray(v)),
              fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { minLength: 1, maxLength: 3 }),
              fc.constant(Array.from({ length: 101 }, () => ({ lists: 1 }))),
            ),
          },
          ['lang', 'scope'],
        ),
      )
    })
  })

  describe('homescreenData', () => {
    test('gives phase, indexes, total, new counts and news newest first', async () => {
      const { body } = await server.post<HomescreenData>({
        action: 'content',
        scope: 'homescreenData',
        store_id: retailStore.id,
        brand_id: retailStore.brand_id,
        country_id: retailStore.countries_id,
        lastInstagramPostID: campaign.feed[2].ID,
        lastnewsID: '',
      })
      const home = body.data!.content
      const figure = campaign.figures.find((f) => f.store_id === retailStore.id)!
      expect(home).toMatchObject({
        appState: 'during',
        indexStore: figure.index,
        totalTurnover: campaign.figures.reduce((sum, f) => sum + f.turnover, 0),
        newInstagramPhotos: 2,
        newNewsItems: campaign.news.length,
      })
      expect(home.indexBrand).toBeGreaterThan(0)
      expect(home.indexCountry).toBeGreaterThan(0)
      expect(home.news.content.map((n) => n.id)).toEqual(campaign.news.map((n) => n.id))
      expect(home.news.content[0].customFields.frontpage_title).toBe(campaign.news[0].customFields.frontpage_title)
    })

    test('of a wholesale user without store or seen ids gives zero for the store', async () => {
      const { body } = await server.post<HomescreenData>({
        action: 'content',
        scope: 'homescreenData',
        store_id: '',
        brand_id: '1',
        country_id: '999999',
        lastInstagramPostID: '',
        lastnewsID: String(campaign.news[0].id),
      })
      expect(body.data!.content).toMatchObject({
        indexStore: 0,
        indexCountry: 0,
        newNewsItems: 0,
        newInstagramPhotos: campaign.feed.length,
      })
    })

    test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
      await expectMalformedRefused(
        server,
        malformed(
          {
            action: 'content',
            scope: 'homescreenData',
            store_id: retailStore.id,
            brand_id: '1',
            country_id: '10',
            lastInstagramPostID: '',
            lastnewsID: '',
          },
          {
            store_id: badIdOrEmpty,
            brand_id: badIdOrEmpty,
            country_id: badIdOrEmpty,
            lastInstagramPostID: badSeenId,
            lastnewsID: badSeenId,
          },
          [],
        ),
      )
    })
  })
})
