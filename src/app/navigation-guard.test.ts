import { describe, expect, test } from 'vitest'
import { guardAddress, navigationGuard } from './navigation-guard'

describe('app/navigation-guard', () => {
  test.each([
    // profile, target, address set
    [{}, 'content.home', '/lang'],
    [{ lang: '' }, 'welcome', '/lang'],
    [{}, 'lang', undefined],
    [{ employment: 'retail' }, 'lang', undefined],
    [{ lang: 'en' }, 'content.home', '/welcome'],
    [{ lang: 'en', employment: '' }, 'signup.brand', '/welcome'],
    [{ lang: 'en' }, 'welcome', undefined],
    // A user with a language but no employment is sent on from `lang` as from any other screen.
    [{ lang: 'en' }, 'lang', '/welcome'],
    [{ lang: 'en', employment: 'wholesale' }, 'content.home', undefined],
    [{ lang: 'da', employment: 'retail' }, 'lang', undefined],
  ])('%j to %s sets %s', (profile, target, expected) => {
    expect(guardAddress(profile, { name: target })).toBe(expected)
  })

  test('sets the address only when the profile asks for it', () => {
    const addresses: string[] = []
    const navigator = { setAddress: (path: string) => void addresses.push(path) }
    navigationGuard(navigator, { lang: 'en', employment: 'retail' }, { name: 'content.home' })
    navigationGuard(navigator, {}, { name: 'content.home' })
    expect(addresses).toEqual(['/lang'])
  })
})
