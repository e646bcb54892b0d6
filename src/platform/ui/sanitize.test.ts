// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; under happy-dom it would keep scripts.
import { describe, expect, test } from 'vitest'
import { sanitizeHtml, trustAsHtml } from './sanitize'

describe('platform/ui/sanitize', () => {
  test.each([
    ['a script', '<p>Hi</p><script>window.x = 1</script>', '<p>Hi</p>'],
    ['an event handler', '<img src="a.png" onerror="window.x = 1">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['nothing', undefined, ''],
  ])('removes %s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  test('hands a trusted text through as it stands', () => {
    const html = '<iframe src="https://video.example/1"></iframe>'
    expect(sanitizeHtml(trustAsHtml(html))).toBe(html)
  })
})
