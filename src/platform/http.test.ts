import { describe, expect, test } from 'vitest'
import { createHttpClient, EARLY_REPLY_MS } from './http'

/** A fetch that counts its calls and answers each with its number. */
function counting() {
  const bodies: string[] = []
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    bodies.push(String(init?.body as string | undefined))
    return new Response(JSON.stringify({ call: bodies.length }))
  }) as typeof fetch
  return { fetchFn, bodies }
}

describe('platform/http sending ahead', () => {
  test.each([
    ['the same body to the same address in time takes the exchange sent ahead', 'u', { action: 'a' }, 0, [1, 2]],
    ['another body sends anew', 'u', { action: 'b' }, 0, [2, 3]],
    ['another address sends anew', 'v', { action: 'a' }, 0, [2, 3]],
    ['a reply sent ahead too long ago is not taken', 'u', { action: 'a' }, EARLY_REPLY_MS + 1, [2, 3]],
  ])('%s', async (_case, url, data, later, calls) => {
    const { fetchFn, bodies } = counting()
    let clock = 1000
    const http = createHttpClient(fetchFn, () => clock)
    http.prefetch('u', { action: 'a' })
    http.prefetch('u', { action: 'a' })
    clock += later
    const first = await http.post(url, data)
    // A sent-ahead exchange serves one post only.
    const second = await http.post(url, data)
    expect([first.data, second.data]).toEqual(calls.map((call) => ({ call })))
    expect(bodies[0]).toBe('{"action":"a"}')
  })
})
