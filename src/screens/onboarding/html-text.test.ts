import { describe, expect, test } from 'vitest'
import { htmlToText } from './html-text'

describe('htmlToText', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['  Continue ', 'Continue'],
    ['<span>Continue</span>', 'Continue'],
    ['<p>Fish &amp; chips&nbsp;<b>now</b></p>', 'Fish & chips\u00a0now'],
    ['Caf&eacute; &#8364;5', 'Café €5'],
  ])('%j is %j', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  test('markup in the text neither runs nor loads', () => {
    const before = document.querySelectorAll('img').length
    expect(htmlToText('<img src="x" onerror="window.__ran = true">Hi<script>window.__ran = true</script>')).toBe(
      'Hiwindow.__ran = true',
    )
    expect((window as { __ran?: boolean }).__ran).toBeUndefined()
    expect(document.querySelectorAll('img').length).toBe(before)
  })
})
