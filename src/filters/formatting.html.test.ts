// @vitest-environment jsdom
// The sanitiser needs a faithful DOM: under happy-dom, DOMPurify reads every tag name as empty and
// would keep scripts, so this file runs in jsdom.
import { describe, expect, test } from 'vitest'
import { sanitizeHtml } from '../platform/ui'
import { trustedHtmlFilter } from './formatting'

describe('filters/formatting trustedHtmlFilter', () => {
  test('keeps an embedded video frame and the text around it', () => {
    const body = '<p>Watch:</p><iframe src="https://video.example/embed/1" width="560" allowfullscreen></iframe>'
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(trustedHtmlFilter(body))
    const frame = host.querySelector('iframe')
    expect(frame?.getAttribute('src')).toBe('https://video.example/embed/1')
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true)
    expect(host.querySelector('p')?.textContent).toBe('Watch:')
    // Without the filter the view's sanitising drops the frame.
    expect(sanitizeHtml(body)).not.toContain('<iframe')
  })

  test.each([
    ['a script', '<p>hi</p><script>window.x = 1</script>', '<p>hi</p>'],
    ['an event handler', '<img src="a.png" onerror="window.x = 1">', '<img src="a.png">'],
    ['a javascript: frame', '<iframe src="javascript:alert(1)"></iframe>', '<iframe></iframe>'],
  ])('removes %s', (_name, body, expected) => {
    expect(sanitizeHtml(trustedHtmlFilter(body))).toBe(expected)
  })

  test('gives the empty text for absent input', () => {
    expect(String(trustedHtmlFilter(undefined))).toBe('')
  })
})
