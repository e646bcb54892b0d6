/**
 * The event-day load: phones starting the app for the first time, `concurrency` at a time, each
 * making a first start's requests in order (languages, content, the sign-up with a picture, home
 * screen, first ranking page, colleagues, the store's employees). Bounded in users and in time,
 * against one loopback address; gives users per second and each action's latencies.
 */
import { Agent, request } from 'node:http'
import { homescreenMessage, signUpMessage } from '../../server/test-support'

export interface FirstStartOptions {
  url: string
  users: number
  concurrency: number
  /** No new user starts after this many seconds. */
  seconds: number
  picture: string
  store: { id: string; brand_id: string; countries_id: string }
}

export interface FirstStartFigures {
  users: number
  failed: number
  usersPerSecond: number
  latency: Record<string, { p50: number; p99: number }>
}

export async function firstStarts(options: FirstStartOptions): Promise<FirstStartFigures> {
  const target = new URL(options.url)
  if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost')
    throw new Error('The load goes to loopback only')
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency })
  const times: Record<string, number[]> = {}
  let failed = 0

  const post = (name: string, body: unknown): Promise<{ status: number; data?: Record<string, unknown> }> => {
    const text = JSON.stringify(body)
    const started = performance.now()
    return new Promise((resolve, reject) => {
      const req = request(
        target,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => {
            ;(times[name] ??= []).push(performance.now() - started)
            const text = Buffer.concat(chunks).toString('utf8')
            // Only the sign-up's reply is read; the others are checked by their start, so that
            // parsing large replies does not hold up this process and lengthen what it measures.
            if (res.statusCode !== 200 || !text.startsWith('{"status":1')) resolve({ status: 0 })
            else if (name !== 'createUser') resolve({ status: 1 })
            else {
              try {
                resolve(JSON.parse(text) as { status: number; data?: Record<string, unknown> })
              } catch (error) {
                reject(error)
              }
            }
          })
        },
      )
      req.on('error', reject)
      req.end(text)
    })
  }

  const { store } = options
  const oneUser = async (n: number): Promise<boolean> => {
    const steps: Array<[string, unknown]> = [
      ['getLanguages', { action: 'getLanguages' }],
      ['content', { action: 'content', lang: 'en', scope: 'all', cachedVersions: [] }],
    ]
    for (const [name, body] of steps) if ((await post(name, body)).status !== 1) return false
    const signUp = await post(
      'createUser',
      signUpMessage(store, `Bench User ${n}`, {
        deviceType: n % 2 ? 'android' : 'ios',
        pushToken: `bench-${n}`,
        imageData: options.picture,
      }),
    )
    if (signUp.status !== 1) return false
    const hash = signUp.data?.userHash as string
    const after: Array<[string, unknown]> = [
      ['homescreenData', homescreenMessage(store)],
      ['ranking', { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: store.id }],
      ['colleagues', { action: 'colleagues', history: '', hash }],
      ['employees', { action: 'employees', filter: 'store_id', filter_id: store.id, nextCursor: 0 }],
    ]
    for (const [name, body] of after) if ((await post(name, body)).status !== 1) return false
    return true
  }

  // Every connection is opened (and the server's code warmed) before the clock starts, as on a
  // server that has been up for a while; these requests are not counted.
  await Promise.all(Array.from({ length: options.concurrency }, () => post('warm-up', { action: 'getLanguages' })))
  delete times['warm-up']

  const started = performance.now()
  const deadline = started + options.seconds * 1000
  let next = 0
  let done = 0
  await Promise.all(
    Array.from({ length: options.concurrency }, async (_, lane) => {
      // Phones arrive over the first second rather than in one instant: `concurrency` at a time
      // from then on, without a burst that no real morning has.
      await new Promise((resolve) => setTimeout(resolve, (lane * 1000) / options.concurrency))
      while (next < options.users && performance.now() < deadline) {
        const n = next++
        const ok = await oneUser(n).catch(() => false)
        if (ok) done++
        else failed++
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  const latency: FirstStartFigures['latency'] = {}
  for (const [name, list] of Object.entries(times)) {
    list.sort((a, b) => a - b)
    const at = (q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))]
    latency[name] = { p50: at(0.5), p99: at(0.99) }
  }
  return { users: done, failed, usersPerSecond: done / elapsed, latency }
}
