/**
 * Requests Node's HTTP server cannot read are answered in the envelope, with their status kept.
 */
import { connect } from 'node:net'
import { expect, test } from 'vitest'
import { useTestServer } from './test-support'

const server = useTestServer({})

/** Writes `request` on a fresh connection and gives what came back until the server closed it. */
function exchange(request: string): Promise<string> {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1')
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
    socket.on('error', () => {})
    socket.on('close', () => resolve(text))
    socket.write(request)
  })
}

test.each([
  ['a 20 KB header', `POST /api HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large'],
  ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400, 'bad_request'],
])('%s is answered in the envelope with its status', async (_, request, status, code) => {
  const reply = await exchange(request)
  const [head, body] = reply.split('\r\n\r\n')
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
  expect(head.toLowerCase()).toContain('content-type: application/json')
  expect(JSON.parse(body)).toEqual({ status: 0, error: expect.any(String) as string, code })
})
