import { describe, expect, test } from 'vitest'
import { guardTarget, navigationGuard } from './navigation-guard'

const signedUp = { lang: 'en', employment: 'retail', hash: 'h1' }
const retail = {
  lang: 'en',
  employment: 'retail',
  brand_id: '1',
  country_id: '10',
  city: 'Aarhus',
  store_id: 's1',
  name: 'Anna',
}
const wholesale = { lang: 'da', employment: 'wholesale', brand_id: '2', country_id: '999999', name: 'Bo' }

describe('app/navigation-guard', () => {
  test.each([
    // profile, target, state the guard sends it to
    [{}, 'content.home', 'lang'],
    [{ lang: '' }, 'welcome', 'lang'],
    [{}, 'lang', undefined],
    [{ employment: 'retail' }, 'lang', undefined],
    [{ lang: 'en' }, 'content.home', 'welcome'],
    [{ lang: 'en', employment: '' }, 'signup.brand', 'welcome'],
    [{ lang: 'en' }, 'welcome', undefined],
    // A user with a language but no employment is sent on from `lang` as from any other screen.
    [{ lang: 'en' }, 'lang', 'welcome'],
    [{ ...signedUp, employment: 'wholesale' }, 'content.home', undefined],
    [{ ...signedUp, lang: 'da' }, 'lang', undefined],
    [signedUp, 'welcome', undefined],
  ])('%j to %s goes to %s', (profile, target, expected) => {
    expect(guardTarget(profile, { name: target })).toBe(expected)
  })

  // A sign-up that never reached the backend goes on where it stopped instead of opening the
  // campaign screens, which have nothing to show without a user hash.
  test.each([
    ['a complete retail profile', retail, 'content.home', 'signup.instagram'],
    ['a complete wholesale profile', wholesale, 'content.page', 'signup.instagram'],
    ['a retail profile without a store', { ...retail, store_id: undefined }, 'content.home', 'signup.store'],
    [
      'a retail profile without a city or store',
      { ...retail, city: '', store_id: undefined },
      'welcome',
      'signup.city',
    ],
    ['a wholesale profile without a name', { ...wholesale, name: '' }, 'lang', 'signup.personal'],
    ['a profile with an employment only', { lang: 'en', employment: 'wholesale' }, 'content.home', 'signup.brand'],
    ['a sign-up step itself', retail, 'signup.personal', undefined],
  ])('%s without a hash, to %s, goes to %s', (_case, profile, target, expected) => {
    expect(guardTarget(profile, { name: target })).toBe(expected)
  })

  test('sets the address of the target state only when the profile asks for it', () => {
    const addresses: string[] = []
    const navigator = {
      setAddress: (path: string) => void addresses.push(path),
      href: (name: string) => `#/${name.replace('.', '/')}`,
    }
    navigationGuard(navigator, signedUp, { name: 'content.home' })
    navigationGuard(navigator, {}, { name: 'content.home' })
    navigationGuard(navigator, retail, { name: 'content.home' })
    expect(addresses).toEqual(['/lang', '/signup/instagram'])
  })
})
