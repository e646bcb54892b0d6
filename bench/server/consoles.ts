/**
 * Consoles open on the live page while the load runs: `count` streams of its server-sent events,
 * each logged in with its own session, and a probe that signs one person up at a time in a
 * store of a country nobody else signs up in, and notes when every console's figures show the
 * new count. The lag is from the sign-up's reply (its row is committed by then) to the event.
 */
import { request, type IncomingMessage } from 'node:http'
import { signUpMessage } from '../../server/test-support'

export interface ConsoleFigures {
  consoles: number
  probes: number
  /** Milliseconds from a probe's reply to its count on a console, over every console and probe. */
  lag: { p50: number; p99: number; max: number }
  /** Events each console received, on average. */
  eventsPerConsole: number
}

interface LiveEvent {
  countries: Array<{ id: string; signups: number }>
}

interface Stream {
  /** The probe country's count as last received, with when. */
  count: number
  events: number
  waiters: Array<{ count: number; resolve(at: number): void }>
  response?: IncomingMessage
}

export interface ProbeStore {
  id: string
  brand_id: string
  countries_id: string
}

export async function watchConsoles(options: {
  base: string
  token: string
  count: number
  probe: ProbeStore
}): Promise<{ run(untilStopped: () => boolean): Promise<ConsoleFigures>; close(): void }> {
  const { base, probe } = options
  const origin = new URL(base).origin
  const streams: Stream[] = []
  for (let i = 0; i < options.count; i++) {
    const login = await fetch(`${base}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ token: options.token }),
    })
    if (login.status !== 200) throw new Error(`the console login failed (${login.status})`)
    const cookie = /lumora_console=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0]
    const stream: Stream = { count: -1, events: 0, waiters: [] }
    streams.push(stream)
    await new Promise<void>((resolve, reject) => {
      const req = request(`${base}/console/api/live/events`, { headers: { cookie } }, (response) => {
        stream.response = response
        let buffer = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          buffer += chunk
          let end: number
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (!data) continue
            const at = performance.now()
            const figures = JSON.parse(data) as LiveEvent
            stream.events++
            stream.count = figures.countries.find((c) => c.id === probe.countries_id)?.signups ?? 0
            stream.waiters = stream.waiters.filter((w) => (w.count <= stream.count ? (w.resolve(at), false) : true))
            resolve()
          }
        })
      })
      req.on('error', reject)
      req.end()
    })
  }

  const seen = (stream: Stream, count: number) =>
    new Promise<number>((resolve) => {
      if (stream.count >= count) resolve(performance.now())
      else stream.waiters.push({ count, resolve })
    })

  return {
    async run(stopped) {
      const lags: number[] = []
      let probes = 0
      while (!stopped()) {
        const target = Math.max(...streams.map((s) => s.count)) + 1
        const response = await fetch(`${base}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(signUpMessage(probe, `Probe ${probes}`)),
        })
        const replied = performance.now()
        if (!(await response.text()).startsWith('{"status":1')) throw new Error('the probe sign-up failed')
        const arrivals = await Promise.all(streams.map((s) => seen(s, target)))
        lags.push(...arrivals.map((at) => Math.max(0, at - replied)))
        probes++
        await new Promise((resolve) => setTimeout(resolve, 500))
      }
      const sorted = lags.sort((a, b) => a - b)
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
      return {
        consoles: streams.length,
        probes,
        lag: { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0 },
        eventsPerConsole: streams.reduce((sum, s) => sum + s.events, 0) / streams.length,
      }
    },
    close() {
      for (const s of streams) s.response?.destroy()
    },
  }
}
