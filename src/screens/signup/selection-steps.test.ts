/*
 * Runs one table of four sign-up steps (brand, country, city, store) through the same three tests,
 * then checks single steps for cases the table does not reach. Each test builds a step over a fake
 * user and a spied frame, calls the setter or `next()`, and reads the result back from the user's
 * data and the frame's spies. Fake timers hold back the rows that a step fills on the next tick
 * until the test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Brand, Country, Store } from '../../../protocol'
import type { ProfileFields } from '../../data'
import { SignupBrandCtrl } from './brand-ctrl'
import { SignupCityCtrl } from './city-ctrl'
import { SignupCountryCtrl } from './country-ctrl'
import { SignupStoreCtrl } from './store-ctrl'
import type { SelectionStep, SignupFrame } from './selection-step'
import { fakeUser } from '../onboarding/test-support'

/**
 * Two names per brand let a test tell which lookup was used: brand "3" is "Nordlys" by
 * `department_name` but "Nordlys Trade" by `departmentNonStore`.
 */
const brands: Brand[] = [
  { id: '3', department_name: 'Nordlys', departmentNonStore: 'Nordlys Trade', brands: 'Nordlys, Nordlys Sport' },
  { id: '1', department_name: 'Vantora', departmentNonStore: 'Vantora Wholesale' },
]
const countries: Country[] = [
  { id: '10', country_name: 'Denmark', wholesale: '1' },
  { id: '999999', country_name: 'Other country', wholesale: '1' },
]
const stores: Store[] = [
  { id: '101', brand_id: '3', countries_id: '10', city: 'Aarhus', store_name: 'Nordlys Aarhus C' },
]
/**
 * Lookups over the lists above. An unknown id gives a text and not `undefined`, so `getStore`
 * returns either a store record or a string.
 */
const content = {
  getBrandName: (id: string) => brands.find((b) => b.id === id)?.department_name ?? `Unknown brand id: ${id}`,
  getBrandDepartment: (id: string) => brands.find((b) => b.id === id)?.departmentNonStore ?? `Unknown brand id: ${id}`,
  getCountryName: (id: string) => countries.find((c) => c.id === id)?.country_name ?? `Unknown country id: ${id}`,
  getStore: (id: string) => stores.find((s) => s.id === id) ?? `Unknown store id: ${id}`,
}

/**
 * A profile with every step's field filled, so that a cleared field shows up as missing. With
 * `employment` at "retail", a tap on brand "1" writes "Vantora" and not "Vantora Wholesale".
 */
const FULL: ProfileFields = {
  employment: 'retail',
  brand_id: '3',
  brand: 'Nordlys',
  country_id: '10',
  country: 'Denmark',
  city: 'Aarhus',
  store_id: '101',
  store: stores[0],
}

function frame() {
  return { goNext: vi.fn<() => void>(), alert: vi.fn<(key: string) => void>() }
}

/**
 * `empty` builds the step with no rows, for tests where the list must not matter.
 */
type Build = (
  deps: { signup: SignupFrame; user: ReturnType<typeof fakeUser>['user'] },
  empty?: boolean,
) => SelectionStep<unknown>

/**
 * One row per step: `writes` is the exact choice its tap stores, `clears` the later fields that
 * must vanish, and `atOnce` whether rows exist before entry. Each list of clears is shorter than
 * the one before, because a step drops only choices made after it.
 */
const steps: Array<{
  name: string
  build: Build
  tap: (step: SelectionStep<unknown>) => void
  field: string
  writes: ProfileFields
  clears: string[]
  atOnce: boolean
}> = [
  {
    name: 'brand',
    build: (deps, empty) => new SignupBrandCtrl(deps, empty ? [] : brands, content),
    // The setters belong to the concrete classes, not to `SelectionStep`, hence the cast. Calling
    // them by id also needs no rows, so the tap works before the step has entered.
    tap: (step) => (step as SignupBrandCtrl).setBrand('1'),
    field: 'brand_id',
    writes: { brand_id: '1', brand: 'Vantora' },
    clears: ['country_id', 'city', 'store_id'],
    atOnce: false,
  },
  {
    name: 'country',
    build: (deps, empty) => new SignupCountryCtrl(deps, empty ? [] : countries, content),
    tap: (step) => (step as SignupCountryCtrl).setCountry('999999'),
    field: 'country_id',
    writes: { country_id: '999999', country: 'Other country' },
    clears: ['city', 'store_id'],
    atOnce: false,
  },
  {
    name: 'city',
    // Two spellings of one city keep the choices apart: the profile holds "Aarhus", while the tap
    // writes "aarhus".
    build: (deps, empty) => new SignupCityCtrl(deps, empty ? [] : ['Aarhus', 'aarhus']),
    tap: (step) => (step as SignupCityCtrl).setCity('aarhus'),
    field: 'city',
    writes: { city: 'aarhus' },
    clears: ['store_id'],
    atOnce: false,
  },
  {
    name: 'store',
    build: (deps, empty) => new SignupStoreCtrl(deps, empty ? [] : stores, content),
    tap: (step) => (step as SignupStoreCtrl).setStore('101'),
    field: 'store_id',
    writes: { store_id: '101', store: stores[0] },
    clears: [],
    atOnce: true,
  },
]

describe('sign-up selection steps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe.each(steps)('$name step', ({ build, tap, field, writes, clears, atOnce }) => {
    test('a row tap writes the choice, clears only the dependent choices and moves on at once', () => {
      const signup = frame()
      const { user } = fakeUser(FULL)
      tap(build({ signup, user }))
      const after = user.getData()
      expect(after).toMatchObject(writes)
      // `toHaveProperty` also accepts a key whose value is `undefined`, so this passes only if the
      // key is gone from the data.
      for (const cleared of clears) expect(after).not.toHaveProperty(cleared)
      // Fields before the step's own, and the names of later ones, stay as they were.
      const kept = Object.keys(FULL).filter((key) => !clears.includes(key) && !(key in writes))
      // For the brand step the kept keys are `employment`, `country` and `store`: the ids of later
      // choices go, but the name and record beside them remain.
      for (const key of kept) expect(after[key]).toEqual(FULL[key])
      expect(signup.goNext).toHaveBeenCalledOnce()
      expect(signup.alert).not.toHaveBeenCalled()
    })

    test('its next button is on with the field filled, else the s2_4_error_message alert', () => {
      const signup = frame()
      const filled = fakeUser(FULL)
      // The list is empty here, yet the step moves on: `next()` looks only at the profile field,
      // never at the rows.
      build({ signup, user: filled.user }, true).next()
      expect(signup.goNext).toHaveBeenCalledOnce()

      const empty = frame()
      const { user } = fakeUser({ ...FULL, [field]: undefined })
      build({ signup: empty, user }, true).next()
      expect(empty.goNext).not.toHaveBeenCalled()
      expect(empty.alert).toHaveBeenCalledWith('s2_4_error_message')
    })

    test(`shows its list ${atOnce ? 'at once' : 'on the next tick after entry'}, marking the user's choice`, () => {
      const { user } = fakeUser(FULL)
      const step = build({ signup: frame(), user })
      // The constructor fills the rows only for the store step; the other three are still empty at
      // this point.
      expect(step.rows.length > 0).toBe(atOnce)
      step.onEnter()
      // Advancing by zero runs the callback that `onEnter` queued, without which three of the
      // steps would still have no rows.
      vi.advanceTimersByTime(0)
      expect(step.rows.length).toBeGreaterThan(0)
      expect(step.rows.filter((row) => step.isSelected(row))).toHaveLength(1)
    })
  })

  // Tapping the brand already chosen is not treated as a no-op: `country_id` is dropped even
  // though `brand_id` stays "3".
  test('a wholesale user names the brand by its department; the same brand tapped again still clears', () => {
    const signup = frame()
    const { user } = fakeUser({ ...FULL, employment: 'wholesale', brand_id: '3' })
    const step = new SignupBrandCtrl({ signup, user }, brands, content)
    expect(step.isRetail).toBe(false)
    step.setBrand('3')
    expect(user.getData()).toMatchObject({ brand_id: '3', brand: 'Nordlys Trade' })
    expect(user.getData()).not.toHaveProperty('country_id')
  })

  // The next button must test `country_id` and not the name: `setBrand` clears the id but leaves
  // "Denmark" in `country`, so a check on the name would let the user pass without a valid choice.
  test('after a new brand the country step alerts, although the old country name is still held', () => {
    const { user } = fakeUser(FULL)
    new SignupBrandCtrl({ signup: frame(), user }, brands, content).setBrand('1')
    const signup = frame()
    const step = new SignupCountryCtrl({ signup, user }, countries, content)
    expect(user.getData().country).toBe('Denmark')
    step.next()
    expect(signup.alert).toHaveBeenCalledWith('s2_4_error_message')
  })

  test('the city mark compares names exactly', () => {
    const { user } = fakeUser({ city: 'Aarhus' })
    const step = new SignupCityCtrl({ signup: frame(), user }, ['aarhus', 'Aarhus'])
    step.onEnter()
    vi.advanceTimersByTime(0)
    expect(step.cities.map((city) => step.isSelected(city))).toEqual([false, true])
  })

  // The store step writes whatever the lookup returns, so with an unknown id `store` holds a
  // string in place of a record.
  test('a lookup that finds nothing writes its fallback text', () => {
    const { user } = fakeUser(FULL)
    new SignupStoreCtrl({ signup: frame(), user }, stores, content).setStore('999')
    expect(user.getData()).toMatchObject({ store_id: '999', store: 'Unknown store id: 999' })
  })
})
