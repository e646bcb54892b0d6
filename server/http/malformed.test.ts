import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { generateDemoCampaign } from '../seed/index'
import { rowCounts, startTestServer, type TestServer } from './test-support'

const campaign = generateDemoCampaign({ size: 'small' })
const store = campaign.stores[0]

/** Texts that must never reach SQL, a path or a URL as they stand. */
const SQL = ["' OR '1'='1", "1; DROP TABLE users; --", "1) UNION SELECT token_digest FROM users --", "$1", '\\x00', "'; DELETE FROM brands; --"]
const PATHS = ['../../etc/passwd', '..\\..\\windows\\win.ini', '/etc/shadow', '%2e%2e%2f%2e%2e%2f', 'file:///etc/passwd', 'http://169.254.169.254/']

const sqlOrPath = fc.constantFrom(...SQL, ...PATHS)
const huge = fc.integer({ min: 250_000, max: 400_000 }).map((n) => 'x'.repeat(n))
const notText = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }))
const notWhole = fc.oneof(fc.boolean(), fc.constant(null), fc.double({ min: 0.01, max: 1e6, noNaN: true }).filter((x) => !Number.isInteger(x)), fc.integer({ max: -1 }), fc.array(fc.nat(), { maxLength: 2 }))
/** Anything a field that holds an id must refuse. */
const badId = fc.oneof(notText, sqlOrPath, huge, fc.constant(''), fc.string({ minLength: 1 }).filter((s) => !/^[A-Za-z0-9_-]+$/.test(s)))
/** …and one that may also be empty. */
const badIdOrEmpty = fc.oneof(notText, sqlOrPath, huge, fc.string({ minLength: 1 }).filter((s) => !/^[A-Za-z0-9_-]*$/.test(s)))
const badCursor = fc.oneof(notWhole, sqlOrPath, fc.string({ minLength: 1 }).filter((s) => !/^[0-9]{1,9}$/.test(s)), fc.constant('99999999999'))
const badSeenId = fc.oneof(notWhole, sqlOrPath, fc.string({ minLength: 1 }).filter((s) => !/^[0-9]*$/.test(s)))

type Fields = Record<string, fc.Arbitrary<unknown>>

/**
 * A body of `action` built on `valid` with exactly one field made malformed (or, for a required
 * field, left out).
 */
function malformed(valid: Record<string, unknown>, bad: Fields, required: string[], inside?: string): fc.Arbitrary<unknown> {
  const put = (field: string, value: unknown) => {
    const body = structuredClone(valid) as Record<string, Record<string, unknown>>
    const target = inside ? body[inside] : (body as Record<string, unknown>)
    if (value === undefined) delete target[field]
    else target[field] = value
    return body
  }
  return fc.oneof(
    ...Object.entries(bad).map(([field, value]) => value.map((v) => put(field, v))),
    ...required.map((field) => fc.constant(put(field, undefined))),
  )
}

const user = { deviceType: 'android', store: 1, store_id: store.id, name: 'Fuzz', brand_id: store.brand_id, country_id: store.countries_id }

const BODIES: Record<string, fc.Arbitrary<unknown>> = {
  content: malformed({ action: 'content', lang: 'en', scope: 'all', cachedVersions: [] }, {
    lang: fc.oneof(badId, fc.constantFrom('klingon', 'en-')),
    scope: fc.oneof(badId, fc.constantFrom('nosuchpage', 'homescreendata')),
    cachedVersions: fc.oneof(notText.filter((v) => !Array.isArray(v)), fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { minLength: 1, maxLength: 3 }), fc.constant(Array.from({ length: 101 }, () => ({ lists: 1 })))),
  }, ['lang', 'scope']),
  homescreenData: malformed({ action: 'content', scope: 'homescreenData', store_id: store.id, brand_id: '1', country_id: '10', lastInstagramPostID: '', lastnewsID: '' }, {
    store_id: badIdOrEmpty,
    brand_id: badIdOrEmpty,
    country_id: badIdOrEmpty,
    lastInstagramPostID: badSeenId,
    lastnewsID: badSeenId,
  }, []),
  ranking: malformed({ action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: '' }, {
    type: fc.oneof(notText, sqlOrPath, fc.constantFrom('stores', 'Store', '')),
    nextCursor: badCursor,
    indexVersion: fc.oneof(notText, sqlOrPath, huge),
    id: badIdOrEmpty,
  }, ['type', 'nextCursor']),
  createUser: fc.oneof(
    fc.oneof(notText, sqlOrPath).map((properties) => ({ action: 'createUser', properties })),
    malformed({ action: 'createUser', properties: user }, {
      deviceType: fc.oneof(notText, huge, fc.constant('and\u0000roid')),
      pushToken: fc.oneof(notText, huge, fc.constant('tok\u0000en')),
      store: fc.oneof(fc.constantFrom(2, -1, '1', '0', true, null, 0.5)),
      store_id: badId,
      name: fc.oneof(notText, huge, fc.constantFrom('', '   ', '\n\t', 'Ada\u0000')),
      brand_id: fc.oneof(badId, fc.constant('77')),
      country_id: fc.oneof(badId, fc.constant('77')),
      instagram: fc.oneof(notText, sqlOrPath, huge, fc.constantFrom('ada lovelace', '@@ada', 'ada!', 'a'.repeat(31))),
      facebookID: fc.oneof(notText, sqlOrPath, huge),
      imageData: fc.oneof(notText, sqlOrPath, fc.constantFrom('', 'data:image/png;base64,AAAA', 'data:image/jpeg;base64,%%%%', 'data:image/jpeg;base64,/9j/AAAA')),
      userHash: fc.oneof(notText, sqlOrPath, huge, fc.stringMatching(/^[0-9a-f]{64}$/)),
    }, ['store', 'name', 'brand_id', 'country_id'], 'properties'),
    fc.constant({ action: 'createUser' }),
  ),
  instagramUser: malformed({ action: 'instagramUser', username: 'ada' }, { username: fc.oneof(notText, huge) }, ['username']),
  instagram: malformed({ action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' }, {
    prevCursor: fc.oneof(notText, huge),
    limit: fc.oneof(notWhole, fc.constantFrom(0, 51, '8')),
    nextCursor: fc.oneof(fc.integer(), badSeenId),
  }, []),
  colleagues: malformed({ action: 'colleagues', history: '', hash: '' }, {
    history: fc.oneof(notText, sqlOrPath, fc.constantFrom('1,,2', ',1', '1,', 'a,b', '1 2')),
    hash: fc.oneof(notText, huge),
  }, []),
  employees: malformed({ action: 'employees', filter: 'store_id', filter_id: store.id, nextCursor: 0 }, {
    filter: fc.oneof(notText, sqlOrPath, fc.constantFrom('id', 'name', 'store_id; --')),
    filter_id: badId,
    nextCursor: badCursor,
  }, ['filter', 'filter_id']),
  action: fc.oneof(notText, sqlOrPath, fc.constantFrom('', 'GetLanguages', '__proto__', 'constructor', 'toString')).map((action) => ({ action })),
}

/** Bodies that are not JSON at all, or JSON that is not a record. */
const notJson = fc.oneof(
  fc.string({ minLength: 1 }).filter((s) => {
    try {
      JSON.parse(s)
      return false
    } catch {
      return true
    }
  }),
  fc.constantFrom("{action: 'getLanguages'}", '{"action":"getLanguages",}', '{"action": NaN}', '{"__proto__":{"action":"getLanguages"}}', '\u0000'),
  fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.array(fc.anything(), { maxLength: 3 }), fc.boolean()).map((v) => JSON.stringify(v)),
)

describe('malformed bodies', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ campaign })
  })
  afterAll(async () => {
    await server?.close()
  })

  async function send(payload: string, contentType = 'application/json') {
    const response = await server.app.inject({ method: 'POST', url: '/api', payload, headers: { 'content-type': contentType } })
    return { status: response.statusCode, body: response.json<{ status: unknown; error: unknown; code?: unknown }>() }
  }

  test('every malformed body of every action gets a 4xx envelope with status 0 (an unknown user a refusal), and nothing changes', async () => {
    const before = await rowCounts(server.db)
    const bodies = fc.oneof(
      ...Object.values(BODIES).map((arbitrary) => arbitrary.map((body) => ({ payload: JSON.stringify(body), type: 'application/json' }))),
      notJson.map((payload) => ({ payload, type: 'application/json' })),
      fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x').map((type) => ({ payload: '{"action":"getLanguages"}', type })),
    )
    await fc.assert(
      fc.asyncProperty(bodies, async ({ payload, type }) => {
        const { status, body } = await send(payload, type)
        // A well-formed hash that names nobody is no fault of the body: it is refused in an envelope.
        if (status === 200) expect(body.code, payload.slice(0, 200)).toBe('unknown_user')
        else {
          expect(status, payload.slice(0, 200)).toBeGreaterThanOrEqual(400)
          expect(status, payload.slice(0, 200)).toBeLessThan(500)
        }
        expect(body.status).toBe(0)
        expect(typeof body.error).toBe('string')
      }),
      { numRuns: 400 },
    )
    expect(await rowCounts(server.db)).toEqual(before)
    const still = await send('{"action":"getLanguages"}')
    expect(still.body.status).toBe(1)
  })

  test.each([
    [{ action: 'ranking', type: 'store', nextCursor: 'x' }, 'nextCursor: must be 0 or a nextCursor of an earlier reply'],
    [{ action: 'createUser', properties: { ...user, name: 42 } }, 'properties.name: must be a name of 1 to 100 characters'],
    [{ action: 'createUser', properties: { ...user, brand_id: undefined } }, 'properties.brand_id: must be given'],
    [{ action: 'employees', filter: 'store_id', filter_id: '../x', nextCursor: 0 }, 'filter_id: must be an id such as "12"'],
    [{ action: 'colleagues', history: '1;2' }, 'history: must be ids joined by "," or the empty text'],
    [{ action: 'frobnicate' }, 'action: unknown action "frobnicate"'],
    [[], 'body: must be a JSON record with an "action"'],
    [{ action: 'createUser', properties: { ...user, name: 'Ada\u0000Lovelace' } }, 'properties.name: must not contain the character U+0000'],
    [{ action: 'createUser', properties: { ...user, pushToken: '\u0000' } }, 'properties.pushToken: must not contain the character U+0000'],
    [{ action: 'createUser', properties: { ...user, deviceType: 'ios\u0000' } }, 'properties.deviceType: must not contain the character U+0000'],
  ])('the error of %j names the field: %s', async (body, error) => {
    expect((await send(JSON.stringify(body))).body.error).toBe(error)
  })
})
