/**
 * The HTTP envelope and transport of the endpoint: CORS, limits, bodies that are no action
 * message, the routes besides the endpoint, and the addresses replies start with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { readConfig } from '../config'
import { migrate, openPglite, type DbConnection } from '../db/index'
import { applyCampaign } from '../seed/apply'
import { generateDemoCampaign } from '../seed/index'
import { buildApp } from './app'
import { expectRefusedUnchanged, notText, send, sqlOrPath } from '../actions/test-support'
import { jpegDataUrl } from './test-support'

let db: DbConnection
let dir: string
const apps: FastifyInstance[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-app-'))
  db = await openPglite()
  await migrate(db)
  await applyCampaign(db, generateDemoCampaign({ size: 'small' }))
})
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})
afterAll(async () => {
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function app(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const built = await buildApp({
    config: readConfig({ DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), LOG_LEVEL: 'silent', PORT: '8100', ...env }),
    db,
  })
  apps.push(built)
  return built
}

const languages = JSON.stringify({ action: 'getLanguages' })
const json = { 'content-type': 'application/json' }

describe('CORS', () => {
  test.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8100', true],
    ['https://extra.example', true],
    ['https://evil.example', false],
    ['http://localhost:3000', false],
    ['null', false],
  ])('%s may call the endpoint: %s', async (origin, allowed) => {
    const server = await app({ CORS_ORIGINS: 'https://extra.example' })
    const preflight = await server.inject({
      method: 'OPTIONS',
      url: '/api',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    const post = await server.inject({ method: 'POST', url: '/api', headers: { ...json, origin }, payload: languages })
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    expect(post.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})

describe('limits', () => {
  test('a client over the rate limit gets 429 with status 0; another address is still served', async () => {
    const server = await app({ RATE_LIMIT_PER_MINUTE: '3' })
    const from = (remoteAddress: string) =>
      server.inject({ method: 'POST', url: '/api', headers: json, payload: languages, remoteAddress })
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).statusCode).toBe(200)
    const limited = await from('10.0.0.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toMatchObject({ status: 0, code: 'rate_limited' })
    expect((await from('10.0.0.2')).statusCode).toBe(200)
  })

  test('X-Forwarded-For is believed from the proxies TRUST_PROXY names only', async () => {
    const server = await app({ RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: '127.0.0.1' })
    const via = (remoteAddress: string, client: string) =>
      server.inject({
        method: 'POST',
        url: '/api',
        headers: { ...json, 'x-forwarded-for': client },
        payload: languages,
        remoteAddress,
      })
    // A client that is no proxy cannot escape its limit by naming other addresses.
    const direct = []
    for (let i = 0; i < 4; i++) direct.push((await via('10.0.0.7', `192.0.2.${i}`)).statusCode)
    expect(direct).toEqual([200, 200, 429, 429])
    // Behind the named proxy, each client has a limit of its own.
    for (let i = 0; i < 4; i++) expect((await via('127.0.0.1', `198.51.100.${i}`)).statusCode).toBe(200)
  })

  test.each([
    ['its headers', 'HEADERS_TIMEOUT_SECONDS', 'POST /api HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'its body',
      'REQUEST_TIMEOUT_SECONDS',
      'POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    ],
  ])('a client trickling %s loses its connection in time', async (_, setting, start, drip) => {
    // A real socket: the timeouts are the HTTP server's, which inject() passes by.
    const server = await app({ [setting]: '1' })
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
    socket.on('error', () => {})
    const opened = Date.now()
    socket.write(start)
    const trickle = setInterval(() => socket.writable && socket.write(drip), 200)
    const deadline = new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 8000))
    const end = await Promise.race([closed, deadline])
    clearInterval(trickle)
    socket.destroy()
    expect(end - opened).toBeLessThan(4000)
  })

  test('a rate limit of 0 lets every request through', async () => {
    const server = await app({ RATE_LIMIT_PER_MINUTE: '0' })
    for (let i = 0; i < 20; i++)
      expect((await server.inject({ method: 'POST', url: '/api', headers: json, payload: languages })).statusCode).toBe(
        200,
      )
  })

  test.each([
    [
      'a body over the limit',
      413,
      { BODY_LIMIT_BYTES: '2048' },
      JSON.stringify({ action: 'instagramUser', username: 'x'.repeat(4000) }),
      'application/json',
    ],
    ['an empty body', 400, {}, '', 'application/json'],
    ['a body that is not JSON', 400, {}, '{"action":', 'application/json'],
    ['a form instead of JSON', 415, {}, 'action=getLanguages', 'application/x-www-form-urlencoded'],
  ])('%s gets %i with status 0', async (_, status, env, payload, type) => {
    const server = await app(env)
    const response = await server.inject({ method: 'POST', url: '/api', headers: { 'content-type': type }, payload })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject<Record<string, unknown>>({ status: 0, error: expect.any(String) })
  })
})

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
  fc.constantFrom(
    "{action: 'getLanguages'}",
    '{"action":"getLanguages",}',
    '{"action": NaN}',
    '{"__proto__":{"action":"getLanguages"}}',
    '\u0000',
  ),
  fc
    .oneof(fc.integer(), fc.string(), fc.constant(null), fc.array(fc.anything(), { maxLength: 3 }), fc.boolean())
    .map((v) => JSON.stringify(v)),
)
const notAnAction = fc
  .oneof(notText, sqlOrPath, fc.constantFrom('', 'GetLanguages', '__proto__', 'constructor', 'toString'))
  .map((action) => ({ action }))

describe('bodies that are no action message', () => {
  test('every body that is not JSON, not a record, not sent as JSON or of no known action gets a 4xx envelope with status 0, and nothing changes', async () => {
    const server = await app()
    const bodies = fc.oneof(
      notJson.map((payload) => ({ payload, type: 'application/json' })),
      fc
        .constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x')
        .map((type) => ({ payload: '{"action":"getLanguages"}', type })),
      notAnAction.map((body) => ({ payload: JSON.stringify(body), type: 'application/json' })),
    )
    await expectRefusedUnchanged({ app: server, db }, bodies, 300)
  })

  test.each([
    [{ action: 'frobnicate' }, 'action: unknown action "frobnicate"'],
    [[], 'body: must be a JSON record with an "action"'],
  ])('the error of %j names the field: %s', async (body, error) => {
    expect((await send({ app: await app() }, JSON.stringify(body))).body.error).toBe(error)
  })
})

describe('routes besides the endpoint', () => {
  test.each([
    ['GET', '/api', 405],
    ['GET', '/nothing-here', 404],
    ['GET', '/pictures/..%2f..%2fetc%2fpasswd', 404],
    ['GET', '/pictures/e1-1-999.jpg', 404],
    ['GET', '/pictures/not-a-user-160.jpg', 404],
    ['GET', '/media/feed/1-2.jpg', 404],
    ['GET', '/media/video/..%2f..%2fpackage.json', 404],
    ['GET', '/updates/..%2f..%2fpackage.json', 404],
  ])('%s %s answers %i with the envelope', async (method, url, status) => {
    const server = await app()
    const response = await server.inject({ method: method as 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ status: 0 })
  })

  test('the built app is served, to be revalidated', async () => {
    mkdirSync(join(dir, 'dist'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="lumora"></div>')
    const server = await app()
    const response = await server.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(String(response.headers['content-type'])).toContain('text/html')
  })

  test.each([
    ['a NUL in the path', '/%00', {}, 403, 'forbidden_path'],
    ['a failed If-Match', '/index.html', { 'if-match': '"other"' }, 412, 'precondition_failed'],
    ['a range past the end', '/index.html', { range: 'bytes=999999-' }, 416, 'range_not_satisfiable'],
  ])(
    'the built app answers %s with its status and its code from the catalogue',
    async (_, url, headers, status, code) => {
      mkdirSync(join(dir, 'dist'), { recursive: true })
      writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="lumora"></div>')
      const response = await (await app()).inject({ method: 'GET', url, headers })
      expect([response.statusCode, response.json()]).toMatchObject([status, { status: 0, code }])
    },
  )
})

describe('addresses in replies', () => {
  const user = async () => ({
    action: 'createUser',
    properties: {
      deviceType: 'ios',
      store: 0,
      name: 'Una',
      brand_id: '1',
      country_id: '10',
      imageData: await jpegDataUrl(64, 64),
    },
  })

  test.each([
    ['the Host the request was sent to', {}, { host: 'lumora.local:8100' }, 'http://lumora.local:8100/pictures/'],
    [
      'PUBLIC_URL when it is set',
      { PUBLIC_URL: 'https://lumora.example/app/' },
      { host: 'lumora.local:8100' },
      'https://lumora.example/app/pictures/',
    ],
    ['the listening address for a malformed Host', {}, { host: 'evil.example/"><script>' }, 'http://127.0.0.1'],
  ])('start with %s', async (_, env, headers, start) => {
    const server = await app(env)
    const response = await server.inject({
      method: 'POST',
      url: '/api',
      headers: { ...json, ...headers },
      payload: JSON.stringify(await user()),
    })
    expect(response.json<{ data: { pictureSmallURL: string } }>().data.pictureSmallURL.startsWith(start)).toBe(true)
  })
})
