/**
 * Shared setup of the action tests: the small demo campaign, a seeded backend over every adapter
 * this machine has (answering `app.inject()`), the checks several actions share, and the
 * generators of malformed request fields for their fuzz tests.
 */
import sharp from 'sharp'
import fc from 'fast-check'
import { describe, expect } from 'vitest'
import { generateDemoCampaign } from '../seed/index'
import { adapterCases, rowCounts, useTestServer, type AdapterCase, type TestServer } from '../http/test-support'
import { signUpMessage } from '../test-support'

export const campaign = generateDemoCampaign({ size: 'small' })
export const retailStore = campaign.stores[0]

/** Small pages, so that the small campaign spans many of them. */
export const ENV = { RANKING_PAGE_SIZE: '7', EMPLOYEES_PAGE_SIZE: '5', COLLEAGUES_BATCH: '25' }

/** A day of the campaign, so that every action answers as it does while the campaign runs. */
export const NOW = () => new Date('2015-04-10T12:00:00Z')

/** A createUser message of a retail user at `retailStore`, with `extra` over its properties. */
export function retailUser(extra: Record<string, unknown> = {}) {
  return signUpMessage(retailStore, 'Ada Retail', extra)
}

/**
 * Declares `tests` once per adapter, each time over its own freshly seeded backend, which is
 * started before the tests and stopped after them.
 */
export function describeOverAdapters(title: string, tests: (server: TestServer, adapter: AdapterCase) => void): void {
  describe.each(adapterCases())(`${title} over $name`, (adapter) => {
    tests(useTestServer({ adapter, campaign, env: ENV, now: NOW, listen: false }), adapter)
  })
}

/** GETs a picture address from a reply and reads it as a JPEG. */
export async function fetchJpeg(
  server: TestServer,
  url: string,
): Promise<{ status: number; width?: number; cache: string | null; type: string | null }> {
  const response = await server.get(url)
  if (response.status !== 200) return { status: response.status, cache: null, type: null }
  const { width, format } = await sharp(response.bytes).metadata()
  expect(format).toBe('jpeg')
  return {
    status: 200,
    width,
    cache: response.header('cache-control') ?? null,
    type: response.header('content-type') ?? null,
  }
}

/** POSTs a raw body to the endpoint. */
export async function send(server: Pick<TestServer, 'app'>, payload: string, contentType = 'application/json') {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api',
    payload,
    headers: { 'content-type': contentType },
  })
  return { status: response.statusCode, body: response.json<{ status: unknown; error: unknown; code?: unknown }>() }
}

/**
 * Sends every body `bodies` makes and expects each refused with a 4xx envelope of status 0 (a
 * well-formed hash that names nobody is refused in a 200 envelope), no table changed, and the
 * server still answering.
 */
export async function expectRefusedUnchanged(
  server: Pick<TestServer, 'app' | 'db'>,
  bodies: fc.Arbitrary<{ payload: string; type: string }>,
  numRuns = 100,
): Promise<void> {
  const before = await rowCounts(server.db)
  await fc.assert(
    fc.asyncProperty(bodies, async ({ payload, type }) => {
      const { status, body } = await send(server, payload, type)
      // A well-formed hash that names nobody is no fault of the body: it is refused in an envelope.
      if (status === 200) expect(body.code, payload.slice(0, 200)).toBe('unknown_user')
      else {
        expect(status, payload.slice(0, 200)).toBeGreaterThanOrEqual(400)
        expect(status, payload.slice(0, 200)).toBeLessThan(500)
      }
      expect(body.status).toBe(0)
      expect(typeof body.error).toBe('string')
    }),
    { numRuns },
  )
  expect(await rowCounts(server.db)).toEqual(before)
  const still = await send(server, '{"action":"getLanguages"}')
  expect(still.body.status).toBe(1)
}

/** `expectRefusedUnchanged` over message bodies, sent as JSON. */
export function expectMalformedRefused(
  server: Pick<TestServer, 'app' | 'db'>,
  bodies: fc.Arbitrary<unknown>,
  numRuns = 100,
): Promise<void> {
  return expectRefusedUnchanged(
    server,
    bodies.map((body) => ({ payload: JSON.stringify(body), type: 'application/json' })),
    numRuns,
  )
}

// Generators of malformed request fields, for the actions' fuzz tests.

/** Texts that must never reach SQL, a path or a URL as they stand. */
const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1) UNION SELECT token_digest FROM users --',
  '$1',
  '\\x00',
  "'; DELETE FROM brands; --",
]
const PATHS = [
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/shadow',
  '%2e%2e%2f%2e%2e%2f',
  'file:///etc/passwd',
  'http://169.254.169.254/',
]

export const sqlOrPath = fc.constantFrom(...SQL, ...PATHS)
export const huge = fc.integer({ min: 250_000, max: 400_000 }).map((n) => 'x'.repeat(n))
export const notText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }),
)
export const notWhole = fc.oneof(
  fc.boolean(),
  fc.constant(null),
  fc.double({ min: 0.01, max: 1e6, noNaN: true }).filter((x) => !Number.isInteger(x)),
  fc.integer({ max: -1 }),
  fc.array(fc.nat(), { maxLength: 2 }),
)
/** Anything a field that holds an id must refuse. */
export const badId = fc.oneof(
  notText,
  sqlOrPath,
  huge,
  fc.constant(''),
  fc.string({ minLength: 1 }).filter((s) => !/^[A-Za-z0-9_-]+$/.test(s)),
)
/** …and one that may also be empty. */
export const badIdOrEmpty = fc.oneof(
  notText,
  sqlOrPath,
  huge,
  fc.string({ minLength: 1 }).filter((s) => !/^[A-Za-z0-9_-]*$/.test(s)),
)
export const badCursor = fc.oneof(
  notWhole,
  sqlOrPath,
  fc.string({ minLength: 1 }).filter((s) => !/^[0-9]{1,9}$/.test(s)),
  fc.constant('99999999999'),
)
export const badSeenId = fc.oneof(
  notWhole,
  sqlOrPath,
  fc.string({ minLength: 1 }).filter((s) => !/^[0-9]*$/.test(s)),
)

type Fields = Record<string, fc.Arbitrary<unknown>>

/**
 * A body built on `valid` with exactly one field made malformed (or, for a required field, left
 * out); `inside` names the record that holds the fields, when they are not at the top.
 */
export function malformed(
  valid: Record<string, unknown>,
  bad: Fields,
  required: string[],
  inside?: string,
): fc.Arbitrary<unknown> {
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
