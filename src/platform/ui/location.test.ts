import { afterEach, describe, expect, test, vi } from 'vitest'
import { createHashLocation } from './location'

afterEach(() => window.history.replaceState(null, '', '/'))

describe('platform/ui/location hash', () => {
  test('writes the address into the hash, keeping a query after it, without reporting a change', () => {
    window.history.replaceState(null, '', '/?x=1#/content/home?device=ios')
    const location = createHashLocation(window)
    const changed = vi.fn()
    location.onChange(changed)
    location.write('/lang')
    window.dispatchEvent(new Event('hashchange'))
    expect(window.location.hash).toBe('#/lang?device=ios')
    expect(location.read()).toBe('/lang')
    expect(changed).not.toHaveBeenCalled()
  })

  test('reports an address changed from outside once', () => {
    const location = createHashLocation(window)
    const changed = vi.fn()
    location.onChange(changed)
    window.history.replaceState(null, '', '#/content/page/news')
    window.dispatchEvent(new Event('hashchange'))
    window.dispatchEvent(new Event('hashchange'))
    expect(changed).toHaveBeenCalledTimes(1)
    expect(location.read()).toBe('/content/page/news')
  })

  test('knows the address it last wrote or reported while the page shows another for a moment', () => {
    const location = createHashLocation(window)
    location.onChange(() => undefined)
    location.write('/lang')
    // Other code writes a history entry of its own; until the page reports it, the app's address stands.
    window.history.replaceState(null, '', '#/content/home')
    expect([location.read(), location.shown()]).toEqual(['/content/home', '/lang'])
    window.dispatchEvent(new Event('hashchange'))
    expect(location.shown()).toBe('/content/home')
  })
})
