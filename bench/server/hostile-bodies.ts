/**
 * A cheap read while hostile bodies arrive: `count` bodies of `keys` keys each (some 6.6 MB for
 * 560,000), `atOnce` at a time, sent to `action` by a process of their own, so that the sender's
 * work does not fall on the measuring side. Reports the cheap read's latency alone and meanwhile.
 */
import { spawn } from 'node:child_process'

export interface HostileFigures {
  alone: { p50: number; max: number }
  during: { p50: number; max: number; reads: number }
  /** The statuses the hostile bodies were answered with (0: the connection was closed on the sender). */
  statuses: string
}

const CHEAP = '{"action":"getLanguages"}'

async function cheapRead(url: string): Promise<number> {
  const started = performance.now()
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: CHEAP })
  await response.text()
  return performance.now() - started
}

function figures(times: number[]): { p50: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return { p50: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted[sorted.length - 1] ?? 0 }
}

/** The sender: builds the body once, sends it `count` times, `atOnce` at a time, and prints the statuses. */
const SENDER = `
const [url, action, keys, count, atOnce] = process.argv.slice(1)
const body = '{"action":"' + action + '",' + Array.from({ length: Number(keys) }, (_, i) => '"k' + i + '":1').join(',') + '}'
const statuses = new Set()
let next = 0
const worker = async () => {
  while (next++ < Number(count)) {
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).catch(() => undefined)
    statuses.add(response ? response.status : 0)
    await response?.text().catch(() => '')
  }
}
console.log('ready')
Promise.all(Array.from({ length: Number(atOnce) }, worker)).then(() => console.log([...statuses].join(',')))
`

export async function hostileBodies(
  url: string,
  { action = 'getLanguages', keys = 560_000, count = 12, atOnce = 4 } = {},
): Promise<HostileFigures> {
  const alone: number[] = []
  for (let i = 0; i < 50; i++) alone.push(await cheapRead(url))
  const sender = spawn(process.execPath, ['-e', SENDER, url, action, String(keys), String(count), String(atOnce)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let said = ''
  sender.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()))
  const ended = new Promise<void>((resolve) => sender.once('exit', () => resolve()))
  let sending = true
  void ended.then(() => (sending = false))
  while (sending && !said.includes('ready')) await new Promise((resolve) => setTimeout(resolve, 10))
  const during: number[] = []
  while (sending) during.push(await cheapRead(url))
  await ended
  return {
    alone: figures(alone),
    during: { ...figures(during), reads: during.length },
    statuses: said.replace('ready', '').trim(),
  }
}
