/**
 * The campaign as `deploy/` runs it: three backend processes on one PostgreSQL database behind
 * HAProxy with the shipped configuration, everything on loopback. Phones make their first start
 * through the balancer while one backend is killed and started again; afterwards nobody is lost
 * or there twice, and every backend answers the same. Runs where PostgreSQL and HAProxy are
 * installed, and always in CI, which installs both.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CreateUserData, Envelope } from '../protocol/index'
import { freePort, postgresBinaries, sharedDatabase, type SharedDatabase } from './db/test-support'
import { homescreenMessage, signUpMessage, startBackendProcess, stopProcess, type BackendProcess } from './test-support'
import { jpegDataUrl } from './http/test-support'

const ROOT = join(import.meta.dirname, '..')
const CONFIG = join(ROOT, 'deploy', 'haproxy.cfg')
const haproxyFound = spawnSync('haproxy', ['-v']).status === 0
const postgresFound = Boolean(process.env.TEST_DATABASE_URL || postgresBinaries())

/** HAProxy with the shipped configuration in front of `backends`. */
async function startBalancer(backends: number[], rateLimit: number): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const env = {
    LUMORA_LISTEN: `127.0.0.1:${port}`,
    LUMORA_RATE_LIMIT: String(rateLimit),
    ...Object.fromEntries(backends.map((p, i) => [`LUMORA_BACKEND_${i + 1}`, `127.0.0.1:${p}`])),
  }
  return launchBalancer(port, env)
}

// -dR: no SO_REUSEPORT, so a balancer whose port another test run's balancer took fails to start
// instead of sharing the port and answering with the other one's counts.
const HAPROXY_ARGS = ['-db', '-dR', '-f', CONFIG]

async function launchBalancer(
  port: number,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  // -db: stay in the foreground, so that the test owns the process and stops it.
  const child = spawn('haproxy', HAPROXY_ARGS, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let said = ''
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  await until(async () => {
    if (child.exitCode !== null) throw new Error(`HAProxy ended: ${said}`)
    return (await post(url, { action: 'getLanguages' })).status === 200
  }, 'the balancer answers')
  return { url, child }
}

async function post<D = unknown>(base: string, body: unknown): Promise<{ status: number; body?: Envelope<D> }> {
  try {
    const response = await fetch(`${base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const text = await response.text()
    let parsed: Envelope<D> | undefined
    try {
      parsed = JSON.parse(text) as Envelope<D>
    } catch {
      parsed = undefined
    }
    return { status: response.status, body: parsed }
  } catch {
    return { status: 0 }
  }
}

/** Waits until `check` holds, trying again every 100 ms for up to 20 s. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

// In CI (`.ci/run`) it always runs: a missing PostgreSQL or HAProxy fails it there.
const inCi = Boolean(process.env.CI || process.env.LUMORA_CI)

describe.skipIf(!inCi && !(haproxyFound && postgresFound))('three backends behind HAProxy on one PostgreSQL', () => {
  let database: SharedDatabase | undefined
  const backends: BackendProcess[] = []
  let balancer: { url: string; child: ChildProcess } | undefined
  let balancerPort: number
  let envFor: (port: number) => Record<string, string>

  beforeAll(async () => {
    database = await sharedDatabase('balancer')
    const { dir } = database
    balancerPort = await freePort()
    // The settings of deploy/backends.env, on loopback, each backend with its own data folder.
    envFor = (port) => ({
      DATABASE_URL: database!.url,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(dir, `backend-${port || Math.random().toString(36).slice(2)}`),
      DIST_DIR: join(dir, 'no-dist'),
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_PER_MINUTE: '0',
      PUBLIC_URL: `http://127.0.0.1:${balancerPort}`,
      LOG_LEVEL: 'silent',
    })
    // All three at once on the empty database: one of them seeds it, and all come up.
    backends.push(...(await Promise.all([0, 1, 2].map(() => startBackendProcess(envFor(0))))))
    const env = {
      LUMORA_LISTEN: `127.0.0.1:${balancerPort}`,
      LUMORA_RATE_LIMIT: '100000',
      ...Object.fromEntries(backends.map((b, i) => [`LUMORA_BACKEND_${i + 1}`, `127.0.0.1:${b.port}`])),
    }
    balancer = await launchBalancer(balancerPort, env)
  }, 180_000)

  afterAll(async () => {
    await stopProcess(balancer?.child)
    await Promise.all(backends.map((b) => b.stop()))
    await database?.close()
  })

  test('first starts through the balancer, one backend killed and back: nobody lost, nobody twice, every backend answers the same', async () => {
    const base = balancer!.url
    const [store] = (
      await post<{
        content: Array<
          Record<string, { content: { stores: Array<{ id: string; brand_id: string; countries_id: string }> } }>
        >
      }>(base, { action: 'content', lang: 'en', scope: 'lists', cachedVersions: [] })
    ).body!.data!.content[0].lists.content.stores
    const imageData = await jpegDataUrl(800, 600)

    /** Sends until a reply with status 1 comes, as a phone whose request failed tries again. */
    const ask = async <D>(body: unknown): Promise<D> => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const reply = await post<D>(base, body)
        if (reply.body?.status === 1) return reply.body.data as D
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no answer to ${JSON.stringify(body).slice(0, 80)}`)
    }
    const firstStart = async (i: number): Promise<CreateUserData> => {
      await ask({ action: 'getLanguages' })
      await ask({ action: 'content', lang: 'en', scope: 'all', cachedVersions: [] })
      await ask(homescreenMessage())
      await ask({ action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' })
      await ask({ action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: '' })
      await ask({ action: 'colleagues', history: '' })
      return ask<CreateUserData>(
        signUpMessage(store, `Balancer Person ${i}`, { imageData, signupKey: `balancer-test-key-${i}` }),
      )
    }

    const total = 45
    const created: CreateUserData[] = []
    let next = 0
    const worker = async () => {
      while (next < total) {
        const i = next++
        created[i] = await firstStart(i)
        if (
          created.filter(Boolean).length === 15 &&
          backends[2].child.exitCode === null &&
          backends[2].child.signalCode === null
        ) {
          // A backend dies in the middle of the day, requests under way included.
          backends[2].child.kill('SIGKILL')
        }
      }
    }
    const killed = backends[2]
    await Promise.all(Array.from({ length: 9 }, worker))
    expect(killed.child.signalCode).toBe('SIGKILL')
    // It comes back on its port; the balancer sends it requests again.
    backends[2] = await startBackendProcess(envFor(killed.port))

    // Nobody lost and nobody twice.
    const client = new pg.Client({ connectionString: database!.url })
    await client.connect()
    const { rows } = await client.query<{ name: string; n: number }>(
      "SELECT name, count(*)::int AS n FROM users WHERE name LIKE 'Balancer Person %' GROUP BY name",
    )
    await client.end()
    expect(rows).toHaveLength(total)
    expect(rows.every((r) => r.n === 1)).toBe(true)
    expect(new Set(created.map((c) => c.userHash)).size).toBe(total)
    // Every picture is served through the balancer, whichever backend stored it.
    for (const user of created) {
      const response = await fetch(user.pictureLargeURL!)
      expect(response.status).toBe(200)
      expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(640)
    }

    // Every backend, asked directly, answers the same.
    const questions = [
      { action: 'getLanguages' },
      { action: 'content', lang: 'de', scope: 'all', cachedVersions: [] },
      homescreenMessage(store),
      { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: store.id },
      { action: 'employees', filter: 'store_id', filter_id: store.id, nextCursor: 0 },
      { action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' },
    ]
    await until(async () => {
      const answers = await Promise.all(
        backends.map((b) => Promise.all(questions.map((q) => post(`http://127.0.0.1:${b.port}`, q)))),
      )
      return (
        answers.every((a) => a.every((r) => r.body?.status === 1)) &&
        answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))
      )
    }, 'every backend answers the same')
  })

  test('a sign-up whose reply never reached the phone, tried again through the balancer, is the same person', async () => {
    const client = new pg.Client({ connectionString: database!.url })
    await client.connect()
    try {
      const [store] = (
        await client.query<{ id: string; brand_id: string; countries_id: string }>(
          'SELECT id, brand_id, countries_id FROM stores LIMIT 1',
        )
      ).rows
      const request = signUpMessage(store, 'Lost Reply', { deviceType: 'ios', signupKey: 'lost-reply-key-0001' })
      // The phone gives up on its request once the backend has stored the user: it never hears the reply.
      const gaveUp = new AbortController()
      const first = fetch(`${balancer!.url}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
        signal: gaveUp.signal,
      }).catch(() => undefined)
      await until(
        async () => (await client.query("SELECT 1 FROM users WHERE name = 'Lost Reply'")).rows.length === 1,
        'the backend stored the user',
      )
      gaveUp.abort()
      await first
      const again = await post<CreateUserData>(balancer!.url, request)
      expect(again.body?.status).toBe(1)
      const { rows } = await client.query<{ n: number; mine: boolean }>(
        "SELECT count(*)::int AS n, bool_and(token_digest = sha256($1::bytea)) AS mine FROM users WHERE name = 'Lost Reply'",
        [Buffer.from(again.body!.data!.userHash)],
      )
      expect(rows[0]).toEqual({ n: 1, mine: true })
    } finally {
      await client.end()
    }
  })

  test('the rate limit counts a client over all backends together, whatever address it claims', async () => {
    const limited = await startBalancer(
      backends.map((b) => b.port),
      30,
    )
    try {
      const statuses: number[] = []
      for (let i = 0; i < 40; i++) {
        const response = await fetch(`${limited.url}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
          body: JSON.stringify({ action: 'getLanguages' }),
        })
        statuses.push(response.status)
        if (response.status === 429) expect(await response.json()).toMatchObject({ status: 0, code: 'rate_limited' })
        else await response.arrayBuffer()
      }
      // The limiting balancer's own readiness check was the first request of the minute.
      expect(statuses.filter((s) => s === 200)).toHaveLength(29)
      expect(statuses.slice(29).every((s) => s === 429)).toBe(true)
    } finally {
      await stopProcess(limited.child)
    }
  })

  test('the rate limit counts the endpoint however its path is spelt, and no spelling but the plain one runs an action', async () => {
    const limited = await startBalancer(
      backends.map((b) => b.port),
      30,
    )
    // A backend reads these as /api; the balancer must count each of them as a request to it.
    const spellings = ['/api', '/%61pi', '/ap%69', '/%61%70%69', '/api?x=1']
    try {
      const replies: Array<{ status: number; code?: string }> = []
      for (let i = 0; i < 40; i++) {
        const response = await fetch(`${limited.url}${spellings[i % spellings.length]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'getLanguages' }),
        })
        const body = (await response.json()) as { status: number; code?: string }
        replies.push({ status: response.status, code: body.code })
      }
      // Counted: the readiness check and the first 29 pass the balancer, every later one is refused.
      expect(replies.slice(29).every((r) => r.status === 429 && r.code === 'rate_limited')).toBe(true)
      // Of those that passed, only the plain spelling ran the action; the others were not found.
      for (const [i, reply] of replies.slice(0, 29).entries()) {
        const plain = spellings[i % spellings.length].startsWith('/api')
        expect(reply.status).toBe(plain ? 200 : 404)
      }
    } finally {
      await stopProcess(limited.child)
    }
  })
})

describe.skipIf(!inCi && !haproxyFound)('what the balancer answers itself', () => {
  test.each([
    ['a backend that answers no HTTP', 502, true],
    ['no backend up', 503, false],
  ])('%s: %i in the reply form', async (_, status, listening) => {
    // A stand-in backend that answers every request with bytes that are no HTTP, or a port nobody listens on.
    const stand = createServer((socket) => {
      socket.on('error', () => {})
      socket.once('data', () => socket.end('garbage\r\n\r\n'))
    })
    const backendPort = await freePort()
    if (listening) await new Promise<void>((resolve) => stand.listen(backendPort, '127.0.0.1', resolve))
    const port = await freePort()
    const child = spawn('haproxy', HAPROXY_ARGS, {
      env: {
        ...process.env,
        LUMORA_LISTEN: `127.0.0.1:${port}`,
        LUMORA_RATE_LIMIT: '1000',
        ...Object.fromEntries([1, 2, 3].map((i) => [`LUMORA_BACKEND_${i}`, `127.0.0.1:${backendPort}`])),
      },
      stdio: 'ignore',
    })
    try {
      let reply: { status: number; type: string | null; body: string } | undefined
      await until(async () => {
        try {
          const response = await fetch(`http://127.0.0.1:${port}/api`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"action":"getLanguages"}',
          })
          reply = { status: response.status, type: response.headers.get('content-type'), body: await response.text() }
          return true
        } catch {
          return false
        }
      }, 'the balancer answers')
      expect(reply?.status).toBe(status)
      expect(reply?.type).toContain('application/json')
      expect(JSON.parse(reply!.body)).toEqual({ status: 0, error: expect.any(String) as string, code: 'busy' })
    } finally {
      await stopProcess(child)
      stand.close()
    }
  })
})
