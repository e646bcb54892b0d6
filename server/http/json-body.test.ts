/**
 * Hostile bodies: large ones to cheap actions, deep nesting and a flood of values are refused in
 * the app's error form before they are parsed or walked; a sign-up's picture still fits.
 */
import { connect } from 'node:net'
import { describe, expect, test } from 'vitest'
import { generateDemoCampaign } from '../seed/index'
import { MAX_DEPTH, shapeFault, SMALL_BODY_LIMIT } from './json-body'
import { jpegDataUrl, useTestServer } from './test-support'

/**
 * Listens on a real port, which the socket tests need; `post` goes through `inject` to the same
 * app. The count of large bodies is module state, so a share left held by one test would carry
 * over to the next.
 */
const server = useTestServer({ campaign: generateDemoCampaign({ size: 'small' }) })

async function post(payload: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api',
    headers: { 'content-type': 'application/json' },
    payload,
  })
  return { status: response.statusCode, body: response.json() }
}

/**
 * Balanced lists inside each other: `nested(3)` is `[[[]]]`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
/**
 * Two bytes longer than asked, for the quotes, so `filler(SMALL_BODY_LIMIT)` alone is already over
 * the small limit.
 */
const filler = (bytes: number) => JSON.stringify('x'.repeat(bytes))

describe('bodies within the limits of their action', () => {
  // Named first, the action lowers the limit while the body is still arriving. Named last, it lies
  // beyond the first 256 bytes, so the body is parsed and only then measured against its action.
  // An unknown action gets the small limit, so its size is refused before `dispatch` can look it
  // up.
  test.each([
    ['a cheap action naming itself first', `{"action":"getLanguages","x":${filler(SMALL_BODY_LIMIT)}}`],
    ['a cheap action naming itself last', `{"x":${filler(SMALL_BODY_LIMIT)},"action":"getLanguages"}`],
    ['an unknown action', `{"action":"frobnicate","x":${filler(SMALL_BODY_LIMIT)}}`],
  ])('%s with a larger body gets 413', async (_, payload) => {
    expect(await post(payload)).toMatchObject({ status: 413, body: { status: 0, code: 'body_too_large' } })
  })

  test('a cheap action is answered 413 after the first bytes of a large body, without the rest', async () => {
    // A real socket: the body is announced at 6 MB, but only its start is ever sent.
    const head = `{"action":"getLanguages","x":"${'x'.repeat(1000)}`
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1')
    socket.on('error', () => {})
    const reply = new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        // The envelope is a flat record, so its first closing brace ends it; this does not wait
        // for the connection to close.
        if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text)
      })
      socket.on('close', () => resolve(text))
    })
    // The start sent is over 256 bytes, enough for the action to be looked for, and the announced
    // length is then compared with that action's 16 KB.
    socket.write(
      `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${6 * 1024 * 1024}\r\n\r\n${head}`,
    )
    // The empty text after 5 seconds turns a missing answer into a failed match instead of a
    // hanging test.
    const answered = await Promise.race([reply, new Promise<string>((resolve) => setTimeout(() => resolve(''), 5000))])
    socket.destroy()
    expect(answered).toMatch(/^HTTP\/1\.1 413/)
    expect(answered).toContain('"code":"body_too_large"')
  })

  test('large bodies beyond the bound read at once are answered busy at once, and their share comes back when a client goes', async () => {
    // Twelve sign-ups announcing 6 MB each start at once; ten fit the bound, the rest are busy.
    const port = Number(new URL(server.url).port)
    const answers: string[] = []
    // Each sends over 20,000 bytes, past the 16,384 at which a share is reserved, and the share is
    // the whole announced 6,291,456. Ten make 62,914,560, within the bound of 67,108,864; an
    // eleventh would make 69,206,016.
    const sockets = Array.from({ length: 12 }, () => {
      const socket = connect(port, '127.0.0.1')
      socket.on('error', () => {})
      socket.on('data', (chunk: Buffer) => answers.push(chunk.toString()))
      socket.write(
        `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${6 * 1024 * 1024}\r\n\r\n` +
          `{"action":"createUser","properties":{"imageData":"${'A'.repeat(20_000)}`,
      )
      return socket
    })
    const deadline = Date.now() + 10_000
    // Only the refused clients hear anything: the other ten bodies stay unfinished, so the server
    // goes on waiting for them.
    while (answers.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
    expect(answers).toHaveLength(2)
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 503/)
      expect(answer).toContain('"code":"busy"')
    }
    for (const socket of sockets) socket.destroy()
    // The clients that went gave their shares back: a sign-up with a picture is read again.
    const imageData = await jpegDataUrl(1600, 1600)
    // A body within the small limit never asks for a share, so a smaller picture would not
    // exercise the count.
    expect(imageData.length).toBeGreaterThan(SMALL_BODY_LIMIT)
    let status = 0
    // The server learns of the closed sockets a little later, so the sign-up is retried, up to 100
    // times at 50 ms intervals.
    for (let i = 0; i < 100 && status !== 200; i++) {
      if (i) await new Promise((resolve) => setTimeout(resolve, 50))
      status = (
        await post(
          JSON.stringify({
            action: 'createUser',
            properties: {
              deviceType: 'ios',
              store: 0,
              name: 'After Burst',
              brand_id: '1',
              country_id: '10',
              imageData,
            },
          }),
        )
      ).status
    }
    expect(status).toBe(200)
  })

  test('a sign-up still carries a picture of megabytes', async () => {
    const imageData = await jpegDataUrl(1600, 1600)
    expect(imageData.length).toBeGreaterThan(SMALL_BODY_LIMIT)
    const response = await post(
      JSON.stringify({
        action: 'createUser',
        properties: { deviceType: 'ios', store: 0, name: 'Big Picture', brand_id: '1', country_id: '10', imageData },
      }),
    )
    expect(response).toMatchObject({ status: 200, body: { status: 1 } })
  })
})

describe('bodies of a hostile shape', () => {
  // 7,000 levels take 14,000 bytes, under the small limit, so the nesting is what gets refused and
  // not the size. The other two need `createUser` for its larger limit. The flood has 20,000
  // commas and is stopped at the 10,000th, since the count starts at one.
  test.each([
    ['deep nesting beside the action', `{"action":"getLanguages","x":${nested(7_000)}}`, 400, 'nested_too_deep'],
    [
      'deep nesting inside properties',
      `{"action":"createUser","properties":{"name":${nested(100_000)}}}`,
      400,
      'nested_too_deep',
    ],
    [
      'a flood of keys to a sign-up',
      `{"action":"createUser",${Array.from({ length: 20_000 }, (_, i) => `"k${i}":0`).join(',')}}`,
      413,
      'too_many_values',
    ],
  ])('%s is refused in the error form', async (_, payload, status, code) => {
    const response = await post(payload)
    expect(response).toMatchObject({ status, body: { status: 0, code } })
    expect(typeof response.body.error).toBe('string')
  })

  // The outer record is a level itself: with `MAX_DEPTH - 1` lists inside it the depth is exactly
  // 32, with `MAX_DEPTH` it is 33. The rows with backslashes check where a text ends: an odd
  // number before a quote escapes it, an even number leaves it closing, so the brackets after it
  // count again.
  test.each([
    ['nesting at the bound', `{"a":${nested(MAX_DEPTH - 1)}}`, undefined],
    ['nesting beyond it', `{"a":${nested(MAX_DEPTH)}}`, 'nested_too_deep'],
    ['brackets and escaped quotes inside texts', `{"a":"${'[{'.repeat(100)}\\"${'['.repeat(100)}\\\\"}`, undefined],
    ['a text ending in an escaped backslash', `{"a":"\\\\","b":${nested(MAX_DEPTH)}}`, 'nested_too_deep'],
    ['commas inside texts', `{"a":"${','.repeat(50_000)}"}`, undefined],
    ['commas outside them', `[${'0,'.repeat(50_000)}0]`, 'too_many_values'],
  ])('the shape of %s', (_, text, code) => {
    expect(shapeFault(text)?.code).toBe(code)
  })
})
