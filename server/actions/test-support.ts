/**
 * Shared setup of the action tests: the small demo campaign, a seeded backend over every adapter
 * this machine has (answering `app.inject()`), and the checks several actions share.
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
