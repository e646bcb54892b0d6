/**
 * PostgreSQL away under a running backend: refused, or reachable but silent. Requests that need
 * it answer 503 busy in time, the outage is told once, and the backend serves again as soon as
 * the server is back. The server is reached through a loopback relay that the test can cut.
 */
import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../http/test-support'
import { postgresRuns, sharedDatabase, type SharedDatabase } from './test-support'
import { migrate, openPg, type DbHealth } from './index'

/** A relay on loopback to `target` that passes bytes, refuses connections, or takes them and stays silent. */
class Relay {
  mode: 'pass' | 'refuse' | 'silent' = 'pass'
  #server: Server
  #sockets = new Set<Socket>()
  #pairs = new Set<[Socket, Socket]>()

  private constructor(target: URL) {
    this.#server = createServer((socket) => {
      this.#sockets.add(socket)
      socket.on('close', () => this.#sockets.delete(socket))
      socket.on('error', () => {})
      if (this.mode === 'refuse') return socket.destroy()
      if (this.mode === 'silent') return
      const upstream = connect(Number(target.port), target.hostname)
      const pair: [Socket, Socket] = [socket, upstream]
      this.#sockets.add(upstream)
      this.#pairs.add(pair)
      upstream.on('close', () => socket.destroy())
      upstream.on('error', () => socket.destroy())
      socket.on('close', () => {
        upstream.destroy()
        this.#pairs.delete(pair)
      })
      socket.pipe(upstream).pipe(socket)
    })
  }

  get port(): number {
    return (this.#server.address() as { port: number }).port
  }

  static async start(target: URL): Promise<Relay> {
    const relay = new Relay(target)
    await new Promise<void>((resolve) => relay.#server.listen(0, '127.0.0.1', resolve))
    return relay
  }

  /**
   * A server gone away ends every connection and refuses new ones; a silent one keeps the
   * connections open and answers nothing on them, nor on new ones.
   */
  cut(mode: 'refuse' | 'silent'): void {
    this.mode = mode
    if (mode === 'refuse') for (const socket of this.#sockets) socket.destroy()
    else
      for (const [client, upstream] of this.#pairs) {
        client.unpipe(upstream)
        upstream.unpipe(client)
      }
  }

  /** Passes bytes again, on new connections; those held silent are ended. */
  pass(): void {
    this.mode = 'pass'
    for (const socket of this.#sockets) socket.destroy()
  }

  close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy()
    return new Promise((resolve) => this.#server.close(() => resolve()))
  }
}

describe.skipIf(!postgresRuns)('PostgreSQL away under a running backend', () => {
  let database: SharedDatabase | undefined
  let relay: Relay | undefined
  let backend: TestServer | undefined
  const told: DbHealth[] = []

  beforeAll(async () => {
    database = await sharedDatabase('pg-outage')
    const direct = new URL(database.url)
    relay = await Relay.start(direct)
    const relayed = new URL(database.url)
    relayed.port = String(relay.port)
    backend = await startTestServer({
      adapter: {
        name: 'postgresql',
        async open() {
          const db = await openPg(relayed.href, { max: 4, timeoutMs: 2000 })
          await migrate(db)
          db.onHealth?.((health) => told.push(health))
          return { db, drop: async () => {} }
        },
      },
    })
  })
  afterAll(async () => {
    await backend?.close()
    await relay?.close()
    await database?.close()
  })

  const employees = () =>
    backend!.post({ action: 'employees', filter: 'store_id', filter_id: '1', nextCursor: 0 }).then((r) => ({
      status: r.status,
      code: (r.body as { code?: string }).code,
    }))

  test.each([
    ['refused', 'refuse'],
    ['reachable but silent', 'silent'],
  ] as const)('%s: requests answer 503 busy in time, and 200 again once the server is back', async (_, mode) => {
    told.length = 0
    expect(await employees()).toEqual({ status: 200, code: undefined })
    relay!.cut(mode)
    const started = Date.now()
    const during = await Promise.all(Array.from({ length: 8 }, employees))
    expect(during).toEqual(Array.from({ length: 8 }, () => ({ status: 503, code: 'busy' })))
    // Within the time limit of 2 s and a little more for the pool's own turn.
    expect(Date.now() - started).toBeLessThan(8_000)
    relay!.pass()
    let again = await employees()
    for (let tries = 0; again.status !== 200 && tries < 50; tries++) again = await employees()
    expect(again).toEqual({ status: 200, code: undefined })
    expect(told.map((h) => h.state)).toEqual(['down', 'up'])
  })
})
