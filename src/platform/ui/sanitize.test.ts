// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; under happy-dom it would keep scripts.
import { describe, expect, test, vi } from 'vitest'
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

describe('platform/ui/sanitize before DOMPurify has loaded', () => {
  test('an outside text shows as its escaped plain text, then cleaned once the sanitiser is there, and a view renders again', async () => {
    vi.resetModules()
    const fresh = await import('./sanitize')
    const { computed } = await import('vue')
    const shown = computed(() =>
      fresh.sanitizeHtml('<b>Fish &amp; chips</b> &lt;img onerror=x()&gt;<script>x()</script>'),
    )
    expect(shown.value).toBe('Fish &#38; chips &#60;img onerror=x()&#62;')
    // A trusted text needs no sanitiser.
    expect(fresh.sanitizeHtml(fresh.trustAsHtml('<i>own</i>'))).toBe('<i>own</i>')
    await fresh.loadSanitizer()
    expect(shown.value).toBe('<b>Fish &amp; chips</b> &lt;img onerror=x()&gt;')
  })

  test.each([
    ['numeric entities and an unclosed tag', 'caf&#233; &#x2764; <i>x</i> <img src=x onerror=y', 'café ❤ x '],
    ['a style sheet and an unknown entity', '<style>b { color: red }</style>&bogus; "q"', '&#38;bogus; &#34;q&#34;'],
  ])('the plain text of %s', async (_case, html, text) => {
    const { plainTextHtml } = await import('./sanitize')
    expect(plainTextHtml(html)).toBe(text)
  })

  test('its load waits for an idle moment of the page rather than starting in the middle of a render', async () => {
    vi.resetModules()
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      const fresh = await import('./sanitize')
      fresh.sanitizeHtml('<b>one</b>')
      fresh.sanitizeHtml('<b>two</b>')
      expect(idle).toHaveLength(1)
      expect(fresh.sanitizerReady()).toBe(false)
      idle[0]()
      await vi.waitFor(() => expect(fresh.sanitizerReady()).toBe(true))
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
