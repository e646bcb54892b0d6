/*
 * Tests the message protocol end to end: a real server on a loopback port, seeded with a small
 * demo campaign, is sent JSON actions and its replies are compared with the campaign object in
 * memory. Where a reply carries addresses of pictures or videos, tests fetch these too and look at
 * the bytes or headers. The suite runs once per database adapter, and the tests of one run share a
 * single server and database. Users created and figures imported by one test therefore stay for
 * the next, and the order of the tests matters in places: the home screen figures are compared
 * with the campaign before the ranking tests import others.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type {
  ColleaguesData,
  ContentData,
  CreateUserData,
  EmployeesData,
  Envelope,
  GetLanguagesData,
  HomescreenData,
  InstagramData,
  RankingData,
  RankingType,
} from '../../protocol/index'
import { importFigures } from '../campaign/figures'
import { SNAPSHOTS_KEPT } from '../campaign/rankings'
import { generateDemoCampaign, PAGE_KEYS } from '../seed/index'
import { adapterCases, jpegDataUrl, rowCounts, startTestServer, type TestServer } from './test-support'

/**
 * Built while the module loads, not in `beforeAll`, because the `test.each` tables below read
 * stores, brands and names while the tests are being declared. Both adapter runs share this one
 * object, so tests must not change it; the imports below pass altered copies.
 */
const campaign = generateDemoCampaign({ size: 'small' })
const retailStore = campaign.stores[0]
/**
 * The country "999999" is passed over because it is a special case: the tests below expect an
 * index of 0 for it and no place in the country ranking.
 */
const wholesaleCountry = campaign.countries.find((c) => c.wholesale === '1' && c.id !== '999999')!
/**
 * Its id is read while a `test.each` table is built, so a campaign without such a country would
 * stop the whole module from loading instead of failing one test.
 */
const retailOnlyCountry = campaign.countries.find((c) => c.wholesale === '0')!

/** Small pages, so that the small campaign spans many of them. */
const ENV = { RANKING_PAGE_SIZE: '7', EMPLOYEES_PAGE_SIZE: '5', COLLEAGUES_BATCH: '25' }

// PGlite is always among the cases; PostgreSQL joins when `TEST_DATABASE_URL` is set. What is
// created inside this callback, the server included, exists once per adapter.
describe.each(adapterCases())('the protocol over $name', (adapter) => {
  let server: TestServer
  beforeAll(async () => {
    // The clock stands still at one instant, for which the home screen is expected to answer the
    // phase "during", whatever day the tests run.
    server = await startTestServer({ adapter, campaign, env: ENV, now: () => new Date('2015-04-10T12:00:00Z') })
  })
  afterAll(async () => {
    // If `startTestServer` threw, `server` is still undefined here; the `?.` keeps a second error
    // from covering the first.
    await server?.close()
  })

  // `extra` is spread last and so replaces the defaults. An explicit undefined works as a removal:
  // `{ store_id: undefined }` overwrites the id, and `JSON.stringify` then leaves the key out of
  // the request. Brand and country are taken from the store because a store that does not match
  // them is refused.
  const retailUser = (extra: Record<string, unknown> = {}) => ({
    action: 'createUser',
    properties: { deviceType: 'android', store: 1, store_id: retailStore.id, name: 'Ada Retail', brand_id: retailStore.brand_id, country_id: retailStore.countries_id, ...extra },
  })

  async function fetchJpeg(url: string): Promise<{ status: number; width?: number; cache: string | null; type: string | null }> {
    const response = await fetch(url)
    // Other statuses are handed back rather than thrown, so that a caller can expect a 404; the
    // body of such a reply is no image and must not reach `sharp`.
    if (response.status !== 200) return { status: response.status, cache: null, type: null }
    // Width and format come from decoding the bytes, so a wrong image under a right content type
    // still fails.
    const { width, format } = await sharp(Buffer.from(await response.arrayBuffer())).metadata()
    expect(format).toBe('jpeg')
    return { status: 200, width, cache: response.headers.get('cache-control'), type: response.headers.get('content-type') }
  }

  describe('reply forms', () => {
    test('getLanguages gives the languages in order and the language screen texts', async () => {
      const { status, body } = await server.post<GetLanguagesData>({ action: 'getLanguages' })
      expect(status).toBe(200)
      expect(body.status).toBe(1)
      expect(body.data!.languages.languages).toEqual(campaign.languages.languages)
      // The request names no language, so the screen's texts are expected from the default
      // language's catalogue.
      expect(body.data!.languages.content.content).toEqual(campaign.languages.catalogues[campaign.languages.defaultLang])
    })

    test.each(['en', 'de', 'da'])('content "all" in %s sends every page key once, with version and ttl', async (lang) => {
      const { body } = await server.post<ContentData>({ action: 'content', lang, scope: 'all', cachedVersions: [] })
      expect(body.status).toBe(1)
      // A reply lists pages as records of one key each, such as `[{ lists: … }, { home: … }]`;
      // each record becomes a list of [key, page] pairs.
      const entries = body.data!.content.map((record) => Object.entries(record))
      // The next check reads just the first pair of each record, so a second key in a record would
      // go unnoticed without this one.
      expect(entries.every((e) => e.length === 1)).toBe(true)
      // Comparing the whole list settles three things at once: no page key is missing, none comes
      // twice, and the order is that of `PAGE_KEYS`.
      expect(entries.map((e) => e[0][0])).toEqual(PAGE_KEYS)
      for (const [[key, page]] of entries) {
        expect(page, key).toMatchObject<Record<string, unknown>>({ version: expect.any(String), ttl: expect.any(Number) })
        expect(page.content, key).toBeTruthy()
      }
      // Index 0 works because "lists" is the first page key, and the order was checked above.
      const lists = body.data!.content[0].lists.content as { stores: unknown[]; countries: Array<{ id: string; country_name: string }> }
      expect(lists.stores).toHaveLength(campaign.stores.length)
      expect(lists.countries.map((c) => c.country_name)).toEqual(campaign.content[lang].lists.content.countries.map((c) => c.country_name))
      // The welcome video's address must work from a phone, which loads the app from elsewhere.
      const welcome = body.data!.content.find((r) => 'welcome' in r)!.welcome.content as { video_url: string }
      expect(welcome.video_url).toBe(`${server.url}/media/welcome.mp4`)
      // Asks for the first 100 bytes. The status 206 shows that the range was honoured; a server
      // that ignored the header would answer 200 with the whole file.
      const video = await fetch(welcome.video_url, { headers: { range: 'bytes=0-99' } })
      expect([video.status, video.headers.get('content-type')]).toEqual([206, 'video/mp4'])
    })

    test('homescreenData gives phase, indexes, total, new counts and news newest first', async () => {
      // The last post seen is the third newest, so the two before it, at indexes 0 and 1, count as
      // new. An empty `lastnewsID` means nothing was seen yet, and the whole news list counts.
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
      // These values hold as long as the campaign's own figures are in the database. The ranking
      // tests later import `300 - index` for the same stores, so this test has to run before them.
      const figure = campaign.figures.find((f) => f.store_id === retailStore.id)!
      expect(home).toMatchObject({
        appState: 'during',
        indexStore: figure.index,
        totalTurnover: campaign.figures.reduce((sum, f) => sum + f.turnover, 0),
        newInstagramPhotos: 2,
        newNewsItems: campaign.news.length,
      })
      // Brand and country indexes are checked for being positive, not for an exact value.
      expect(home.indexBrand).toBeGreaterThan(0)
      expect(home.indexCountry).toBeGreaterThan(0)
      expect(home.news.content.map((n) => n.id)).toEqual(campaign.news.map((n) => n.id))
      expect(home.news.content[0].customFields.frontpage_title).toBe(campaign.news[0].customFields.frontpage_title)
    })

    test('homescreenData of a wholesale user without store or seen ids gives zero for the store', async () => {
      // Each empty or special value has its own effect: no store and the country "999999" give an
      // index of 0, the newest news id as last seen leaves no new items, and an empty post id
      // makes the whole feed new.
      const { body } = await server.post<HomescreenData>({ action: 'content', scope: 'homescreenData', store_id: '', brand_id: '1', country_id: '999999', lastInstagramPostID: '', lastnewsID: String(campaign.news[0].id) })
      expect(body.data!.content).toMatchObject({ indexStore: 0, indexCountry: 0, newNewsItems: 0, newInstagramPhotos: campaign.feed.length })
    })

    test('the feed pages to its end, newest first, with photo and video records whose addresses serve media', async () => {
      const photos: InstagramData['photos'] = []
      let cursor = ''
      // The empty string is both the cursor of the first request and the sign of the end, so the
      // body has to run once before the cursor is tested.
      do {
        const { body } = await server.post<InstagramData>({ action: 'instagram', prevCursor: '', limit: 8, nextCursor: cursor })
        expect(body.data!.photos.length).toBeLessThanOrEqual(8)
        photos.push(...body.data!.photos)
        cursor = body.data!.nextCursor
      } while (cursor)
      // Equality of the full id lists covers order, gaps and repeats across page borders, which
      // checks page by page would miss.
      expect(photos.map((p) => p.ID)).toEqual(campaign.feed.map((p) => p.ID))
      const video = photos.find((p) => p.video_standard)!
      const photo = photos.find((p) => !p.video_standard)!
      for (const record of [video, photo]) {
        expect(record).toMatchObject<Record<string, unknown>>({ created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), from_name: expect.any(String), likes: expect.any(Number), post_content: expect.any(String) })
        // This holds for the video record as well: its `picture` is a JPEG still, while the film
        // has an address of its own in `video_standard`.
        expect(await fetchJpeg(record.picture)).toMatchObject<Record<string, unknown>>({ status: 200, width: 640, cache: expect.stringContaining('immutable') })
        expect(await fetchJpeg(record.profile_picture)).toMatchObject({ status: 200, width: 160 })
      }
      expect((await fetch(video.video_standard!)).headers.get('content-type')).toBe('video/mp4')
    })

    test.each([
      ['a known name with its "@"', `@${campaign.instagramNames[0]}`, 1],
      ['a known name in other case', campaign.instagramNames[0].toUpperCase(), 1],
      ['an unknown name', 'nobody.here.at.all', 0],
      ['a name with a blank', 'ada lovelace', 0],
      // createUser refuses such a name, so the check must not pass it either
      ['a known name after a blank', ` ${campaign.instagramNames[0]}`, 0],
      ['a name of 31 letters', 'a'.repeat(31), 0],
      ['two "@"', `@@${campaign.instagramNames[0]}`, 0],
    ])('instagramUser: %s gives exists %i', async (_, username, exists) => {
      const { status, body } = await server.post({ action: 'instagramUser', username })
      // A malformed name is no error here: it gets HTTP 200 and status 1 like the others, with
      // `exists` 0. `createUser` answers 400 for the same kind of name.
      expect([status, body]).toEqual([200, { status: 1, data: { exists } }])
    })
  })

  describe('createUser', () => {
    test('a retail and a wholesale user with pictures get a hash and two addresses that serve JPEGs', async () => {
      // A wholesale user is marked by `store: 0` and sends no `store_id`; the country must be one
      // that has wholesale.
      const wholesale = {
        action: 'createUser',
        properties: { deviceType: 'ios', store: 0, name: 'Wim Wholesale', brand_id: '3', country_id: wholesaleCountry.id, imageData: await jpegDataUrl(900, 600) },
      }
      // One picture is upright, 300 by 500, and one lies flat, 900 by 600. Both must come out 160
      // and 640 wide, so the smaller one is enlarged from 300 to 640.
      for (const request of [retailUser({ imageData: await jpegDataUrl(300, 500) }), wholesale]) {
        const { status, body } = await server.post<CreateUserData>(request)
        expect(status).toBe(200)
        expect(body.data!.userHash).toMatch(/^[0-9a-f]{64}$/)
        expect(await fetchJpeg(body.data!.pictureSmallURL!)).toEqual({ status: 200, width: 160, cache: 'public, max-age=31536000, immutable', type: 'image/jpeg' })
        expect(await fetchJpeg(body.data!.pictureLargeURL!)).toMatchObject({ status: 200, width: 640 })
      }
      // The wholesale user was created last and is expected at the top of the first page. Its row
      // carries the store id "0", although the request sent none.
      const { body } = await server.post<EmployeesData>({ action: 'employees', filter: 'country_id', filter_id: wholesaleCountry.id, nextCursor: 0 })
      expect(body.data!.employees[0]).toMatchObject({ name: 'Wim Wholesale', store_id: '0', brand_id: '3' })
    })

    test('a user without picture gets a hash and no addresses, and is kept out of grids', async () => {
      const { body } = await server.post<CreateUserData>(retailUser({ name: 'No Picture' }))
      // The address keys must be absent altogether; a key holding null would fail this comparison.
      expect(Object.keys(body.data!)).toEqual(['userHash'])
      const grid = await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: retailStore.id, nextCursor: 0 })
      expect(grid.body.data!.employees.map((e) => e.name)).not.toContain('No Picture')
    })

    test('an update by hash replaces the profile; a new picture gets new addresses and the old ones go', async () => {
      const created = (await server.post<CreateUserData>(retailUser({ instagram: '@ada.retail', imageData: await jpegDataUrl() }))).body.data!
      const kept = (await server.post<CreateUserData>(retailUser({ userHash: created.userHash, name: 'Ada Renamed' }))).body.data!
      // Leaving out `imageData` keeps the picture, so hash and both addresses come back unchanged.
      // Other optional fields behave differently, as the missing `instagram` below shows.
      expect(kept).toEqual(created)
      const grid = await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: retailStore.id, nextCursor: 0 })
      // The row is found by its picture address, since the name is what the update changed.
      const row = grid.body.data!.employees.find((e) => e.pictureLargeURL === created.pictureLargeURL)
      // The update left out `instagram`, so the profile has none any more.
      expect(row).toMatchObject({ name: 'Ada Renamed' })
      expect(row).not.toHaveProperty('instagramUsername')

      const replaced = (await server.post<CreateUserData>(retailUser({ userHash: created.userHash, imageData: await jpegDataUrl(200, 200, '#2980b9') }))).body.data!
      expect(replaced.userHash).toBe(created.userHash)
      // Pictures are served as immutable for a year, so a client may never ask for a known address
      // again. A replaced picture would stay hidden behind its old address, hence the new one.
      expect(replaced.pictureLargeURL).not.toBe(created.pictureLargeURL)
      expect((await fetchJpeg(replaced.pictureLargeURL!)).status).toBe(200)
      expect((await fetchJpeg(created.pictureLargeURL!)).status).toBe(404)
    })

    test('a sign-up tried again with its key is answered as the first was and creates nobody, also at the same moment', async () => {
      // The race below uses this key with "-2" added, so that it starts as a new sign-up and is
      // not answered from this first one.
      const key = 'k'.repeat(20) + Math.random().toString(36).slice(2)
      const imageData = await jpegDataUrl()
      const request = retailUser({ name: 'Rita Retry', signupKey: key, imageData })
      const first = await server.post<CreateUserData>(request)
      // Counted after the first sign-up, so equal counts afterwards mean that the retry wrote to
      // no table. The race below is measured against the same numbers.
      const before = await rowCounts(server.db)
      const again = await server.post<CreateUserData>(request)
      expect(again).toEqual(first)
      expect(await rowCounts(server.db)).toEqual(before)

      // Three requests with one key run at the same time. Looking the key up and inserting in two
      // unguarded steps could let more than one of them create a user; the answers must instead
      // agree on one hash and one picture.
      const racing = await Promise.all([0, 1, 2].map(() => server.post<CreateUserData>(retailUser({ name: 'Rolf Race', signupKey: `${key}-2`, imageData }))))
      expect(new Set(racing.map((r) => r.body.data!.userHash)).size).toBe(1)
      expect(new Set(racing.map((r) => r.body.data!.pictureLargeURL)).size).toBe(1)
      const after = await rowCounts(server.db)
      // One user, and its picture in its two sizes.
      expect([after.users, after.pictures]).toEqual([before.users + 1, before.pictures + 2])
      // The hash answered is the user's own: it updates that user.
      const updated = await server.post<CreateUserData>(retailUser({ name: 'Rolf Raced', userHash: racing[0].body.data!.userHash }))
      expect(updated.body.data!.userHash).toBe(racing[0].body.data!.userHash)
    })

    test('direction controls are taken out of a name before anyone is shown it', async () => {
      // U+202E makes the text after it run from right to left, so "adnil" would be displayed as
      // "linda". With the three controls removed, " adnil Lovelace " remains, and trimming gives
      // "adnil Lovelace": the letters keep the order in which they were sent.
      const { body } = await server.post<CreateUserData>(retailUser({ name: ' \u202Eadnil\u202C Lovelace\u2066 ', imageData: await jpegDataUrl() }))
      const grid = await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: retailStore.id, nextCursor: 0 })
      let cursor = grid.body.data!.nextCursor
      const rows = [...grid.body.data!.employees]
      // Reads the remaining pages too, so that finding the user does not depend on its place in
      // the grid.
      while (cursor) {
        const next = await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: retailStore.id, nextCursor: cursor })
        rows.push(...next.body.data!.employees)
        cursor = next.body.data!.nextCursor
      }
      expect(rows.find((e) => e.pictureLargeURL === body.data!.pictureLargeURL)?.name).toBe('adnil Lovelace')
    })

    test('an update with a hash nobody has is refused as an answer, with its code, and creates nobody', async () => {
      const before = await rowCounts(server.db)
      // 64 letters "a" have the form of a real hash, 64 hexadecimal digits, so the refusal comes
      // from looking the user up and not from the format.
      const { status, body } = await server.post(retailUser({ userHash: 'a'.repeat(64) }))
      // The refusal arrives with HTTP 200 and is told apart by status 0 and `code`, unlike the
      // faulty fields below, which give 400 or 413.
      expect(status).toBe(200)
      expect(body).toMatchObject<Record<string, unknown>>({ status: 0, code: 'unknown_user', error: expect.stringContaining('userHash') })
      expect(await rowCounts(server.db)).toEqual(before)
    })

    // Each row changes a valid retail request in one respect and gives the HTTP status and the
    // field the error must name. A mismatch between store and brand or country is blamed on the
    // store, but an unknown brand on the brand itself. The oversized picture has 7,340,032 base64
    // characters, which stand for 5,505,024 bytes, and gets 413 instead of 400.
    test.each([
      ['an unknown brand', { brand_id: '77' }, 400, 'properties.brand_id'],
      ['a store of another brand', { brand_id: campaign.brands.find((b) => b.id !== retailStore.brand_id)!.id }, 400, 'properties.store_id'],
      ['a store in another country', { country_id: campaign.countries.find((c) => c.id !== retailStore.countries_id)!.id }, 400, 'properties.store_id'],
      ['a retail user without store', { store_id: undefined }, 400, 'properties.store_id'],
      ['a wholesale user in a retail-only country', { store: 0, store_id: undefined, country_id: retailOnlyCountry.id }, 400, 'properties.country_id'],
      ['an Instagram name of the wrong form', { instagram: 'ada lovelace' }, 400, 'properties.instagram'],
      ['a picture that is a PNG', { imageData: 'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==' }, 400, 'properties.imageData'],
      ['a picture that only starts like a JPEG', { imageData: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]).toString('base64')}` }, 400, 'properties.imageData'],
      ['a picture as PNG data address', { imageData: 'data:image/png;base64,AAAA' }, 400, 'properties.imageData'],
      ['a picture larger than the limit', { imageData: `data:image/jpeg;base64,${'A'.repeat(7 * 1024 * 1024)}` }, 413, 'properties.imageData'],
      ['a name of invisible characters only', { name: '\u3164\u200B\u2800\uFE0F' }, 400, 'properties.name'],
      ['a name of direction controls and spaces only', { name: '\u202E \u2067\u200F' }, 400, 'properties.name'],
    ])('%s is refused naming the field, and nothing is written', async (_, change, status, field) => {
      // The counts cover all tables of the schema, so a picture stored before its user is refused
      // would show up as well.
      const before = await rowCounts(server.db)
      const response = await server.post(retailUser(change))
      expect(response.status).toBe(status)
      expect(response.body).toMatchObject<Record<string, unknown>>({ status: 0, error: expect.stringContaining(field) })
      expect(await rowCounts(server.db)).toEqual(before)
    })
  })

  describe('rankings', () => {
    // Reads a whole ranking from its first page. Without a version it takes the one the first page
    // answers and sends it with the later requests, so that the pages belong to one list; with a
    // version it asks for that list from the start.
    async function pageAll(type: RankingType, version = ''): Promise<{ rows: RankingData['ranking']; version: string }> {
      const rows: RankingData['ranking'] = []
      let cursor: RankingData['nextCursor'] = 0
      do {
        const { body }: { body: Envelope<RankingData> } = await server.post<RankingData>({ action: 'ranking', type, nextCursor: cursor, indexVersion: version, id: '' })
        expect(body.ttl).toBeGreaterThan(0)
        // 7 is the `RANKING_PAGE_SIZE` set in `ENV`.
        expect(body.data!.ranking.length).toBeLessThanOrEqual(7)
        // Assigns on the first page at most: once `version` is filled, the next line holds the
        // pages to it, including a version passed in by the caller.
        version ||= body.data!.indexVersion
        expect(body.data!.indexVersion).toBe(version)
        rows.push(...body.data!.ranking)
        cursor = body.data!.nextCursor
      } while (cursor)
      return { rows, version }
    }

    /** Competition positions over the whole list, as the app assigns them. */
    function positions(rows: RankingData['ranking']): number[] {
      // The first pass gives a row its place or, when it ties with the row above, NaN; the second
      // replaces NaN with the nearest real place before it. Indexes 120, 120, 120, 90 become 1,
      // NaN, NaN, 4 and then 1, 1, 1, 4. The rows must already be sorted, since a tie is seen only
      // between neighbours. The first row is never NaN, so there is always a place to fall back
      // on.
      return rows.map((row, i) => (i > 0 && rows[i - 1].index === row.index ? NaN : i + 1)).map((p, i, all) => (Number.isNaN(p) ? all.slice(0, i).filter((x) => !Number.isNaN(x)).pop()! : p))
    }

    // The country count is one lower than the campaign's because "999999" is not ranked.
    test.each([
      ['store', campaign.stores.length],
      ['brand', campaign.brands.length],
      ['country', campaign.countries.length - 1],
    ] as const)('the %s ranking pages to its end: unique rows, index never rising, ties share positions as usersPosition says', async (type, count) => {
      const { rows, version } = await pageAll(type)
      expect(rows).toHaveLength(count)
      expect(new Set(rows.map((r) => r.id)).size).toBe(count)
      expect(rows.map((r) => r.id)).not.toContain('999999')
      // `slice(1)` shifts the numbering by one, so `rows[i]` is the row just before `row`.
      rows.slice(1).forEach((row, i) => expect(row.index).toBeLessThanOrEqual(rows[i].index))
      if (type === 'store') {
        expect(rows[0]).toMatchObject<Record<string, unknown>>({ brand_id: expect.any(String), countries_id: expect.any(String), city: expect.any(String), store_name: expect.any(String) })
        // The demo's figures have ties, the top two stores among them.
        expect(rows[1].index).toBe(rows[0].index)
      }
      const expected = positions(rows)
      for (const [i, row] of rows.entries()) {
        // Asks for the first page with the id of any row, so a user's position must be found in
        // the whole list: row 20 is answered although the page ends at row 7. Sending the version
        // keeps the positions comparable with `rows`.
        const { body } = await server.post<RankingData>({ action: 'ranking', type, nextCursor: 0, indexVersion: version, id: row.id })
        expect(body.data!.usersPosition, row.id).toEqual({ index: row.index, position: expected[i] })
      }
    })

    test('the other country and unknown ids have no usersPosition', async () => {
      // Three ways to have no position: a country left out of the ranking, an id that does not
      // exist and no id at all. The key must then be missing, not null.
      for (const [type, id] of [['country', '999999'], ['store', 'nope'], ['brand', '']] as const) {
        const { body } = await server.post<RankingData>({ action: 'ranking', type, nextCursor: 0, indexVersion: '', id })
        expect(body.data, `${type} ${id}`).not.toHaveProperty('usersPosition')
      }
    })

    test('a list paged while figures change stays the list it began as; a new list shows the new figures', async () => {
      const before = await pageAll('store')
      // Stands for a user who has loaded one page before the figures change; its version is what
      // the rest of the list is asked for with.
      const first = await server.post<RankingData>({ action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: '' })
      // Reverse the order: the last store now leads.
      await importFigures(server.db, campaign.figures.map((f) => ({ ...f, index: 300 - f.index })))
      const rest = await pageAll('store', first.body.data!.indexVersion)
      expect(rest.rows).toEqual(before.rows)
      const fresh = await pageAll('store')
      expect(fresh.version).not.toBe(before.version)
      expect(fresh.rows[0].id).toBe(before.rows[before.rows.length - 1].id)
    })

    test('paging on from a version no longer kept is refused; a first page falls back to the current one', async () => {
      const old = (await server.post<RankingData>({ action: 'ranking', type: 'brand', nextCursor: 0, indexVersion: '', id: '' })).body.data!
      // An import makes a new version even when it holds one store's figure, so this many of them
      // push the version noted above out of those kept.
      for (let i = 0; i < SNAPSHOTS_KEPT; i++) await importFigures(server.db, campaign.figures.slice(0, 1))
      // Cursor 7 is the start of the second page. Going on in a different list could repeat or
      // skip rows, so this is refused, while the same old version with cursor 0 below is simply
      // given a newer list.
      const next = await server.post({ action: 'ranking', type: 'brand', nextCursor: 7, indexVersion: old.indexVersion, id: '' })
      expect(next.status).toBe(200)
      expect(next.body).toMatchObject<Record<string, unknown>>({ status: 0, code: 'ranking_version_gone', error: expect.stringContaining('indexVersion') })
      const restart = await server.post<RankingData>({ action: 'ranking', type: 'brand', nextCursor: 0, indexVersion: old.indexVersion, id: '' })
      expect(restart.body.data!.indexVersion).not.toBe(old.indexVersion)
    })
  })

  describe('colleagues', () => {
    test('never repeat for a user and never show the user, until all are shown; then an empty list; without hash it starts over', async () => {
      const me = (await server.post<CreateUserData>(retailUser({ name: 'Carla Colleague', imageData: await jpegDataUrl() }))).body.data!
      // Users without a picture are not offered as colleagues. The 1 taken off is the user just
      // created, who has a picture and is therefore in the count.
      const others = (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users WHERE picture IS NOT NULL'))[0].n - 1
      const shown: string[] = []
      let batch: ColleaguesData
      do {
        // The history grows with each round and is empty in the first. The loop relies on an empty
        // batch, not an error, to mark the end.
        batch = (await server.post<ColleaguesData>({ action: 'colleagues', history: shown.join(','), hash: me.userHash })).body.data!
        expect(batch.length).toBeLessThanOrEqual(25)
        for (const colleague of batch) {
          expect(shown).not.toContain(colleague.id)
          // The reply to `createUser` holds no id, so the user's own picture address serves to
          // recognise them.
          expect(colleague.pictureLargeURL).not.toBe(me.pictureLargeURL)
          shown.push(colleague.id)
        }
      } while (batch.length)
      expect(shown).toHaveLength(others)

      // Without a hash and with an empty history nothing ties the request to what was shown
      // before, so a full batch of 25 comes back.
      const again = await server.post<ColleaguesData>({ action: 'colleagues', history: '' })
      expect(again.body.data!.length).toBe(25)
      expect(again.body.data![0]).toMatchObject<Record<string, unknown>>({ id: expect.any(String), name: expect.any(String), pictureLargeURL: expect.stringContaining('/pictures/'), brand_id: expect.any(String), country_id: expect.any(String), store_id: expect.any(String) })
    })

    test('batches asked for before the earlier ones were shown hold nobody twice', async () => {
      const me = (await server.post<CreateUserData>(retailUser({ name: 'Dora Double' }))).body.data!
      const first = (await server.post<ColleaguesData>({ action: 'colleagues', history: '', hash: me.userHash })).body.data!
      // Reports a single colleague as shown while the other 24 of the first batch are still
      // unseen. The history alone could not keep those out; the server has to remember what it
      // handed to this hash.
      const second = (await server.post<ColleaguesData>({ action: 'colleagues', history: first[0].id, hash: me.userHash })).body.data!
      expect(second).toHaveLength(25)
      expect(second.map((c) => c.id).filter((id) => first.some((c) => c.id === id))).toEqual([])
    })
  })

  describe('employees', () => {
    test.each([
      ['store_id', retailStore.id],
      ['brand_id', '1'],
      ['country_id', retailStore.countries_id],
    ])('filter %s pages to its end without repeats', async (filter, id) => {
      const names: string[] = []
      // Two employees may share a name, so repeats are detected by picture address and `names`
      // serves for counting.
      const urls = new Set<string>()
      let cursor: EmployeesData['nextCursor'] = 0
      do {
        const { body }: { body: Envelope<EmployeesData> } = await server.post<EmployeesData>({ action: 'employees', filter, filter_id: id, nextCursor: cursor })
        expect(body.data!.employees.length).toBeLessThanOrEqual(5)
        for (const e of body.data!.employees) {
          // The cast only satisfies the compiler; at run time the field read is the one named by
          // `filter`.
          expect(e[filter as 'store_id']).toBe(id)
          urls.add(e.pictureSmallURL)
          names.push(e.name)
        }
        cursor = body.data!.nextCursor
      } while (cursor)
      const column = filter as 'store_id'
      // A column name cannot be a query parameter, so it is put into the text; it comes from the
      // table above. `coalesce` counts a missing value as "0", the form in which a wholesale
      // user's store appears in replies.
      const expected = (await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM users WHERE picture IS NOT NULL AND coalesce(${column}, '0') = $1`, [id]))[0].n
      expect(names.length).toBe(expected)
      expect(urls.size).toBe(expected)
      // With pages of 5, a larger count guarantees that the loop really crossed a page border.
      expect(expected).toBeGreaterThan(5)
    })

    test('a seeded employee’s portrait is drawn on first request, in both sizes', async () => {
      const { body } = await server.post<EmployeesData>({ action: 'employees', filter: 'brand_id', filter_id: '2', nextCursor: 0 })
      const seeded = body.data!.employees.find((e) => e.pictureSmallURL.includes('/e'))!
      expect(await fetchJpeg(seeded.pictureSmallURL)).toMatchObject({ status: 200, width: 160 })
      expect(await fetchJpeg(seeded.pictureLargeURL)).toMatchObject({ status: 200, width: 640 })
      // Puts a 1 before the number in the address, so "-37-640" becomes "-137-640". Portraits are
      // drawn on request, and this makes sure that an address made up this way gets 404 instead of
      // a drawing.
      expect((await fetch(seeded.pictureLargeURL.replace(/-(\d+)-640/, '-1$1-640'))).status).toBe(404)
    })

    test('an id nobody works at gives an empty page without cursor', async () => {
      const { body } = await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: 'nowhere', nextCursor: 0 })
      expect(body.data).toEqual({ employees: [], nextCursor: '' })
    })
  })

  describe('content with cachedVersions', () => {
    async function versions(lang: string): Promise<Record<string, unknown>> {
      const { body } = await server.post<ContentData>({ action: 'content', lang, scope: 'all', cachedVersions: [] })
      // Flattens the one-key records into a single object from page key to version.
      return Object.fromEntries(body.data!.content.map((r) => Object.entries(r)[0]).map(([key, page]) => [key, page.version]))
    }
    const keysOf = (data: ContentData | undefined) => data!.content.map((r) => Object.keys(r)[0])

    test('pages whose version is current are not sent again; changed ones are', async () => {
      const current = await versions('en')
      // The versions go back in the shape the pages came in, one record per key.
      const unchanged = await server.post<ContentData>({ action: 'content', lang: 'en', scope: 'all', cachedVersions: Object.entries(current).map(([k, v]) => ({ [k]: v })) })
      expect(keysOf(unchanged.body.data)).toEqual([])
      // Of the three pages named, `home` is current and the other two are not. Pages left out of a
      // filled list are not sent either, whereas an empty list, as in `versions`, brings them all.
      const stale = await server.post<ContentData>({ action: 'content', lang: 'en', scope: 'all', cachedVersions: [{ home: current.home }, { lists: 12 }, { ranking: 'en.1' }] })
      expect(keysOf(stale.body.data)).toEqual(['lists', 'ranking'])
    })

    test('pages cached in another language count as changed', async () => {
      const german = await versions('de')
      const { body } = await server.post<ContentData>({ action: 'content', lang: 'en', scope: 'all', cachedVersions: [{ home: german.home }, { lists: german.lists }] })
      // The reply follows the order of the page keys, not that of the request, which named `home`
      // first.
      expect(keysOf(body.data)).toEqual(['lists', 'home'])
    })

    test('a page key as scope sends that page only', async () => {
      const { body } = await server.post<ContentData>({ action: 'content', lang: 'da', scope: 'navigation', cachedVersions: [] })
      expect(keysOf(body.data)).toEqual(['navigation'])
      expect(body.data!.content[0].navigation.content).toEqual(campaign.content.da.navigation.content)
    })

    test('a language the campaign does not have is answered in the default language', async () => {
      const fallback = await server.post({ action: 'content', lang: campaign.languages.defaultLang, scope: 'all', cachedVersions: [] })
      expect(fallback.body.status).toBe(1)
      for (const lang of ['xx', 'zz-ZZ', 'EN']) {
        // Compares HTTP status and whole body, so the page versions too must be those of the
        // default language.
        expect(await server.post({ action: 'content', lang, scope: 'all', cachedVersions: [] })).toEqual(fallback)
      }
    })

    test.each([
      [{ lang: 'en', scope: 'nosuchpage' }, 'scope'],
    ])('%o is refused naming %s', async (request, field) => {
      const { status, body } = await server.post({ action: 'content', cachedVersions: [], ...request })
      expect(status).toBe(400)
      // The error has to begin with the field's name and a colon, which is stricter than merely
      // containing it.
      expect(body).toMatchObject<Record<string, unknown>>({ status: 0, error: expect.stringMatching(new RegExp(`^${field}:`)) })
    })
  })
})
