import { describe, expect, test, vi } from 'vitest'
import { pegasus, type PegasusRequest } from './pegasus'

/** A request that completes when the test says so. */
function fakeRequest() {
  const request = {
    readyState: 1,
    status: 0,
    responseText: '',
    onreadystatechange: null as null | (() => void),
    opened: [] as string[],
    sent: false,
    open(method: string, url: string) {
      this.opened.push(method, url)
    },
    send() {
      this.sent = true
    },
    complete(status: number, body = '') {
      this.readyState = 4
      this.status = status
      this.responseText = body
      this.onreadystatechange?.()
    },
  }
  return request
}

const asRequest = (r: ReturnType<typeof fakeRequest>) => () => r as unknown as PegasusRequest

describe('boot/pegasus', () => {
  test('sends the GET at once, before any handler is set', () => {
    const request = fakeRequest()
    pegasus('manifest.json', asRequest(request))
    expect(request.opened).toEqual(['GET', 'manifest.json'])
    expect(request.sent).toBe(true)
  })

  test.each([
    [0, 'success', 'json'],
    [200, 'success', 'json'],
    [204, 'success', 'raw'],
    [304, 'success', 'raw'],
    [399, 'success', 'raw'],
    [400, 'failure', 'raw'],
    [404, 'failure', 'raw'],
    [799, 'failure', 'raw'],
    [800, 'neither', undefined],
    [999, 'neither', undefined],
  ])('status %i goes to %s', (status, handler, body) => {
    const request = fakeRequest()
    const success = vi.fn()
    const failure = vi.fn()
    pegasus('m.json', asRequest(request)).then(success, failure)
    request.complete(status, '{"load":["a.js"]}')
    expect(success).toHaveBeenCalledTimes(handler === 'success' ? 1 : 0)
    expect(failure).toHaveBeenCalledTimes(handler === 'failure' ? 1 : 0)
    const received: unknown = (success.mock.calls[0] ?? failure.mock.calls[0])?.[0]
    if (body === 'json') expect(received).toEqual({ load: ['a.js'] })
    if (body === 'raw') expect(received).toBe(request)
  })

  test('handlers set after completion are called at once, and only once', () => {
    const request = fakeRequest()
    const handle = pegasus('m.json', asRequest(request))
    request.complete(200, '{"load":[]}')
    const success = vi.fn()
    handle.then(success)
    request.onreadystatechange?.()
    expect(success).toHaveBeenCalledExactlyOnceWith({ load: [] })
  })

  test('a 200 body that is no JSON is handed over raw instead of throwing', () => {
    const request = fakeRequest()
    const success = vi.fn()
    pegasus('m.json', asRequest(request)).then(success)
    expect(() => request.complete(200, '<html>')).not.toThrow()
    expect(success).toHaveBeenCalledWith(request)
  })
})
