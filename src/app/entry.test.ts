import { describe, expect, test, vi } from 'vitest'
import { createPlatformEvents } from '../platform/bridge/platform-events'
import { entry } from './entry'

describe('app/entry', () => {
  test.each([
    ['http://127.0.0.1:8100/index.html', true],
    ['https://lumora.test/#/lang', true],
    ['file:///android_asset/www/index.html', false],
    ['capacitor://localhost/index.html', false],
  ])('%s: created before device ready %s', async (href, atOnce) => {
    const events = createPlatformEvents()
    const createApp = vi.fn()
    const created = entry(createApp, { href, document, events })
    expect(createApp).toHaveBeenCalledTimes(atOnce ? 1 : 0)
    events.fire('ready')
    await created
    expect(createApp).toHaveBeenCalledTimes(1)
  })

  test('waits for the document to be parsed', () => {
    const doc = new EventTarget() as unknown as Document & { readyState: string }
    Object.defineProperty(doc, 'readyState', { value: 'loading' })
    const createApp = vi.fn()
    void entry(createApp, { href: 'http://x.test/', document: doc, events: createPlatformEvents() })
    expect(createApp).not.toHaveBeenCalled()
    doc.dispatchEvent(new Event('DOMContentLoaded'))
    expect(createApp).toHaveBeenCalledOnce()
  })

  test('a creation that throws rejects the entry', async () => {
    const failing = () => {
      throw new Error('no #lumora element')
    }
    await expect(entry(failing, { href: 'http://x.test/', document, events: createPlatformEvents() })).rejects.toThrow(
      '#lumora',
    )
  })
})
