/*
 * Drives the console's API through Fastify's `inject`, with no network socket, to check its
 * sessions, rights, audit log and login limit. Each test that needs an operator creates one with
 * `addOperator` and logs in with the returned token, mostly through `client`, which carries the
 * cookie and CSRF token from one request to the next. Where the API cannot show or cause a state,
 * such as a stored digest or an old session, the tests query the database directly. The proxy test
 * needs another environment, so it starts and closes a server of its own.
 */
import { describe, expect, it } from 'vitest'
import { addOperator } from '../campaign/operators'
import { campaign } from '../actions/test-support'
import { startTestServer, useTestServer } from '../http/test-support'

const ADMIN = { name: 'test' }
const ORIGIN = 'http://lumora.test'

/**
 * `body` is an empty object when the answer is not JSON. `cookie` is undefined when the answer
 * sets none and an empty string when it clears it.
 */
interface Call {
  status: number
  body: Record<string, unknown>
  cookie?: string
}

/** A browser-like client of the console's API: keeps the cookie and sends the CSRF token once known. */
function client(server: ReturnType<typeof useTestServer>, address = '127.0.0.1') {
  // Held per client, so two clients on one server act as two separate browsers.
  let cookie: string | undefined
  let csrf: string | undefined
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Call> => {
    // The caller's headers are spread last and win over the defaults, which is how a test sends a
    // foreign origin or a wrong token.
    const response = await server.app.inject({
      method,
      url: `/console/api${url}`,
      remoteAddress: address,
      headers: {
        host: 'lumora.test',
        ...(method === 'POST' ? { origin: ORIGIN } : {}),
        ...(cookie ? { cookie: `lumora_console=${cookie}` } : {}),
        ...(csrf && method === 'POST' ? { 'x-csrf-token': csrf } : {}),
        ...headers,
      },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    })
    const header = String(response.headers['set-cookie'] ?? '')
    // From "lumora_console=abc; Path=/" this takes "abc". The `*` also matches an empty value, so
    // a cleared cookie is told apart from an answer that sets none: the first drops the kept
    // cookie, the second leaves it.
    const set = /lumora_console=([^;]*)/.exec(header)?.[1]
    if (set !== undefined) cookie = set || undefined
    const body = String(response.headers['content-type']).includes('json')
      ? (JSON.parse(response.body) as Record<string, unknown>)
      : {}
    if (typeof body.csrf === 'string') csrf = body.csrf
    return { status: response.statusCode, body, cookie: set }
  }
  return {
    call,
    get: (url: string) => call('GET', url),
    post: (url: string, payload: unknown = {}, headers?: Record<string, string>) => call('POST', url, payload, headers),
    login: (token: string) => call('POST', '/login', { token }),
    // Drops only the token. The cookie stays, so the next POST still has a session and gets as far
    // as the CSRF check.
    forgetCsrf: () => (csrf = undefined),
  }
}

describe('console sessions and rights', () => {
  const server = useTestServer({ campaign, listen: false })

  it('logs in with an operator token, keeps the session in the database and logs out', async () => {
    const token = await addOperator(server.db, ADMIN, 'Ada', 'editor')
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const [stored] = await server.db.query<{ token_digest: Buffer }>('SELECT token_digest FROM operators')
    // Had the column held the token's own bytes, encoding them would give the token back and fail
    // here.
    expect(stored.token_digest.toString('base64url')).not.toContain(token)

    const ada = client(server)
    expect((await ada.get('/session')).status).toBe(401)
    const login = await ada.login(token)
    expect(login.status).toBe(200)
    expect(login.body).toMatchObject({ operator: 'Ada', role: 'editor' })
    // Logs in again with a plain `inject`, because `client` keeps the cookie's value but not its
    // attributes.
    const response = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      headers: { host: 'lumora.test', origin: ORIGIN },
      payload: { token },
    })
    const flags = response.headers['set-cookie'] as string
    expect(flags).toMatch(/HttpOnly/)
    expect(flags).toMatch(/SameSite=Strict/)
    // This request came over plain HTTP; the HTTPS case is tested behind the proxy below.
    expect(flags).not.toMatch(/Secure/)

    expect((await ada.get('/session')).body).toMatchObject({ operator: 'Ada' })
    expect((await ada.post('/logout')).status).toBe(200)
    expect((await ada.get('/session')).status).toBe(401)
  })

  it('answers 401 on every route without a session', async () => {
    const anyone = client(server)
    for (const url of [
      '/session',
      '/live',
      '/live/events',
      '/signups.csv',
      '/phase',
      '/news',
      '/feed',
      '/audit',
      '/checklist',
    ]) {
      expect((await anyone.get(url)).status, url).toBe(401)
    }
    // The origin is right here, so 401 shows that the session is checked before the CSRF token and
    // the role. The empty body gives no 400, since the guard runs before validation.
    for (const url of ['/phase', '/news', '/news/1/published', '/feed/1/hidden', '/logout']) {
      expect((await anyone.post(url, {})).status, url).toBe(401)
    }
  })

  it('refuses a viewer a change, a request without the CSRF token and one from another origin', async () => {
    const viewer = client(server)
    await viewer.login(await addOperator(server.db, ADMIN, 'Vic', 'viewer'))
    expect((await viewer.get('/phase')).status).toBe(200)
    // The client sends a valid origin and token, so this 403 can only come from the role.
    expect((await viewer.post('/phase', { phase: 'during' })).status).toBe(403)

    const editor = client(server)
    await editor.login(await addOperator(server.db, ADMIN, 'Eve', 'editor'))
    expect((await editor.post('/phase', { phase: 'during' }, { origin: 'https://evil.example' })).status).toBe(403)
    // The guard treats an empty origin as a missing one.
    expect((await editor.post('/phase', { phase: 'during' }, { origin: '' })).status).toBe(403)
    editor.forgetCsrf()
    const noToken = await editor.post('/phase', { phase: 'during' })
    expect(noToken.status).toBe(403)
    expect(noToken.body.code).toBe('csrf')
    expect((await editor.post('/phase', { phase: 'during' }, { 'x-csrf-token': 'x'.repeat(43) })).status).toBe(403)
    // The status alone would not show a handler that wrote first and was refused later, so the
    // table is checked too.
    expect((await server.db.query('SELECT 1 FROM meta WHERE key = $1', ['phase'])).length).toBe(0)
  })

  it('writes who changed what, before and after, to the audit log', async () => {
    const editor = client(server)
    await editor.login(await addOperator(server.db, ADMIN, 'Aud', 'editor'))
    expect((await editor.post('/phase', { phase: 'after' })).body).toEqual({ before: 'auto', after: 'after' })
    const log = await editor.get('/audit')
    // The answer is an array, while `Call` types each body as an object, hence the double cast.
    const entries = log.body as unknown as Array<Record<string, unknown>>
    expect(entries[0]).toMatchObject({ operator: 'Aud', action: 'phase.set', before: 'auto', after: 'after' })
    expect(entries.some((e) => e.action === 'operator.add' && e.subject === 'Aud')).toBe(true)
  })

  it('ends a session left idle for 12 hours', async () => {
    const idle = client(server)
    await idle.login(await addOperator(server.db, ADMIN, 'Idle', 'viewer'))
    expect((await idle.get('/session')).status).toBe(200)
    // Moves `last_seen` one minute past the limit in place of waiting. There is no WHERE, so every
    // stored session ages.
    await server.db.query(`UPDATE console_sessions SET last_seen = now() - interval '12 hours 1 minute'`)
    expect((await idle.get('/session')).status).toBe(401)
  })

  it('answers 429 after ten failed logins from one address, for that address only', async () => {
    const token = await addOperator(server.db, ADMIN, 'Rate', 'editor')
    const guesser = client(server, '10.0.0.9')
    for (let i = 0; i < 10; i++) expect((await guesser.login(`wrong-${i}`)).status).toBe(401)
    // The eleventh attempt carries the right token and is still refused, so the limit applies
    // before a token can succeed. The same token then works from another address, so the address
    // is blocked and not the operator.
    expect((await guesser.login(token)).status).toBe(429)
    expect((await client(server, '10.0.0.10').login(token)).status).toBe(200)
  })
})

describe('console cookie behind a proxy', () => {
  it('is Secure when a trusted proxy says the request came over HTTPS', async () => {
    const server = await startTestServer({ listen: false, env: { TRUST_PROXY: '127.0.0.1' } })
    try {
      const token = await addOperator(server.db, ADMIN, 'Sec', 'editor')
      // The two calls differ only in the address they come from, so that alone decides whether
      // `x-forwarded-proto` counts.
      const login = (remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url: '/console/api/login',
          remoteAddress,
          headers: { host: 'lumora.test', origin: 'https://lumora.test', 'x-forwarded-proto': 'https' },
          payload: { token },
        })
      const trusted = await login('127.0.0.1')
      expect(trusted.statusCode).toBe(200)
      expect(trusted.headers['set-cookie']).toMatch(/Secure/)
      // From anyone else the header is not believed: the origin is then http, and the https one is refused.
      expect((await login('10.1.2.3')).statusCode).toBe(403)
    } finally {
      // Runs even when an expectation fails, so the server is not left open.
      await server.close()
    }
  })
})
