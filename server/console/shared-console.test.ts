/**
 * The console behind a balancer: two backends on one PostgreSQL database. A session started on
 * one is known to the other, and a sign-up through one backend's /api reaches the live figures
 * streamed by the other within 2 seconds (the database's change signal, LISTEN/NOTIFY).
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { postgresRuns, sharedDatabase, type SharedDatabase } from '../db/test-support'
import { closeSharedBackends, startSharedBackends, type SharedBackend } from '../http/test-support'
import { campaign } from '../actions/test-support'
import { addOperator } from '../campaign/operators'
import { readConfig } from '../config'
import { signUpMessage } from '../test-support'

// Backend a takes the login and the sign-up, backend b the session check and the live stream, so
// each expectation on b depends on state that reached it from a.
describe.skipIf(!postgresRuns)('the console on a shared PostgreSQL', () => {
  let database: SharedDatabase | undefined
  const backends: SharedBackend[] = []

  beforeAll(async () => {
    database = await sharedDatabase('shared-console')
    const config = readConfig({ ...database.settings, RATE_LIMIT_PER_MINUTE: '0' })
    backends.push(...(await startSharedBackends(config, 2, { campaign, listen: true })))
  }, 120_000)

  // The backends close before the database they use. The `?.` covers a setup that failed before
  // the database was opened.
  afterAll(async () => {
    await closeSharedBackends(backends)
    await database?.close()
  })

  test('a session made on one backend works on the other, and a sign-up on one shows on the other within 2 s', async () => {
    const [a, b] = backends
    const token = await addOperator(a.db, { name: 'test' }, 'Shared', 'viewer')
    const login = await fetch(`${a.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a.url },
      body: JSON.stringify({ token }),
    })
    expect(login.status).toBe(200)
    // Keeps the name and value up to the first semicolon: `lumora_console=abc; Path=/console/`
    // gives `lumora_console=abc`. Node's fetch stores no cookies, so it is sent by hand below.
    const cookie = /lumora_console=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0]
    const session = await fetch(`${b.url}/console/api/session`, { headers: { cookie } })
    expect(session.status).toBe(200)

    // The live stream of backend b: each event is one line "data: {…}".
    const abort = new AbortController()
    const stream = await fetch(`${b.url}/console/api/live/events`, { headers: { cookie }, signal: abort.signal })
    const reader = stream.body!.getReader()
    const figures: number[] = []
    // Lives outside `nextFigure`, so that a second event arriving in the same chunk is kept for
    // the next call.
    let buffer = ''
    const nextFigure = async (): Promise<number> => {
      for (;;) {
        const line = /^data: (.*)$/m.exec(buffer)
        if (line) {
          buffer = buffer.slice(line.index + line[0].length)
          return (JSON.parse(line[1]) as { signups: number }).signups
        }
        const { value, done } = await reader.read()
        if (done) throw new Error('the stream ended')
        buffer += new TextDecoder().decode(value)
      }
    }
    // The baseline must be read before the sign-up, or the new user could already be counted in
    // it.
    figures.push(await nextFigure())

    const store = campaign.stores[0]
    const started = Date.now()
    const created = await fetch(`${a.url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signUpMessage(store, 'Lisa Live')),
    })
    expect(created.status).toBe(200)
    // Events that repeat the old figure are read past: with 7, 7, 8 the loop stops at 8, and the
    // check below wants exactly 7 + 1.
    while (figures[figures.length - 1] <= figures[0]) figures.push(await nextFigure())
    // The clock started before the POST, so the 2 seconds include the sign-up request itself.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(figures[figures.length - 1]).toBe(figures[0] + 1)
    abort.abort()
  })
})
