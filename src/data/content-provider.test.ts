/*
 * Checks how `ContentProvider` orders, narrows and looks up brands, countries, cities and stores,
 * and when it rebuilds its index from the cached `lists` page. Most cases run on the small `LISTS`
 * fixture through `provider()`, which puts an in-memory cache and a replaceable profile behind the
 * provider and hands both back, so a test can change them between two calls. `LISTS` is shared, so
 * a test that needs other data spreads or clones it and leaves the original as it is.
 */
import { describe, expect, test } from 'vitest'
import { isReactive } from 'vue'
import { createEventBus } from '../platform/events'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { CacheMachine } from './cache-machine'
import type { Brand, Country, ListsContent, Store } from '../../protocol'
import { ContentProvider, compareCodePoints, stableSortBy } from './content-provider'
import type { ProfileFields } from './types'

/**
 * The default department applies only when the argument is left out: `brand('1', 'Vantora')` gets
 * "Vantora Trade", while brand 4 passes an empty text and keeps it.
 */
const brand = (id: string, department_name: string, departmentNonStore = `${department_name} Trade`): Brand => ({ id, department_name, departmentNonStore })
/**
 * The cast lets country 40 be built without a name, which the sort has to cope with.
 */
const country = (id: string, country_name: string | undefined, wholesale: '0' | '1'): Country => ({ id, country_name, wholesale }) as Country
const store = (id: string, brand_id: string, countries_id: string, city: string): Store => ({ id, brand_id, countries_id, city, store_name: `${city} ${id}` })

/** Countries deliberately out of order, with an accented capital, a lowercase name and one without a name. */
const LISTS: ListsContent = {
  brands: [brand('1', 'Vantora'), brand('2', 'Vantora Home', 'Home Wholesale'), brand('3', 'Nordlys'), brand('4', '', '')],
  countries: [
    country('12', 'Norway', '1'),
    country('999999', 'Other country', '1'),
    country('21', 'Österreich', '0'),
    country('10', 'Denmark', '1'),
    country('13', 'Finland', '0'),
    country('40', undefined, '0'),
    country('30', 'belgium', '1'),
    country('11', 'Sweden', '1'),
  ],
  // Brand 3 has no stores; two stores share Copenhagen, a third is in "copenhagen".
  stores: [
    store('s1', '1', '10', 'Copenhagen'),
    store('s2', '1', '10', 'Aarhus'),
    store('s3', '1', '10', 'Copenhagen'),
    store('s4', '1', '10', 'copenhagen'),
    store('s5', '2', '11', 'Malmö'),
    store('s6', '1', '21', 'Wien'),
    store('s7', '2', '10', 'Odense'),
  ],
}

/** A provider over a cache holding `lists` (no lists page for `null`), for a user with `profile`. */
function provider(profile: ProfileFields = {}, lists: unknown = LISTS) {
  // `cache.pages` is this very object, so a page assigned to it later is what the next
  // `getContent` returns.
  const pages: Record<string, unknown> = lists === null ? {} : { lists }
  const cache = {
    pages,
    // A missing page gives a new empty record at each call. The provider compares pages by
    // identity, so without a lists page it builds its empty index again at each read.
    getContent: <C>(key: string) => (pages[key] ?? {}) as C,
    getHomescreen: () => undefined,
  }
  // `getData` looks up `user.profile` when it is called, so a test can replace the whole profile
  // after the provider was made.
  const user = { profile, getData: () => user.profile }
  return { provider: new ContentProvider(cache, user), cache, user }
}

const ids = (records: Array<{ id: string }>) => records.map((record) => record.id)

describe('data/content-provider countries', () => {
  // By name the fixture sorts to 10, 13, 12, 999999, 11, 30, 21, 40. The user's country is moved
  // to the front before the filter runs, so wholesale choice 21, marked "0", is moved first and
  // then dropped. Outside wholesale only countries with a store remain: 10, 11 and 21 without a
  // brand, or 10 and 11 for brand 2 through its stores s7 and s5.
  test.each<[string, ProfileFields, string[]]>([
    ['sorted by code point, nameless last, for anyone without choices', {}, ['10', '11', '21']],
    ['wholesale with the other country: it comes first', { employment: 'wholesale', country_id: '999999' }, ['999999', '10', '12', '11', '30']],
    ['wholesale with another country: it first, the other country last', { employment: 'wholesale', country_id: '11' }, ['11', '10', '12', '30', '999999']],
    ['wholesale without a country: by name, the other country last', { employment: 'wholesale' }, ['10', '12', '11', '30', '999999']],
    ['wholesale whose country is not marked wholesale: left out', { employment: 'wholesale', country_id: '21' }, ['10', '12', '11', '30', '999999']],
    ['retail without a brand: every country with a store', { employment: 'retail' }, ['10', '11', '21']],
    ['retail brand: the countries of its stores, own country first', { employment: 'retail', brand_id: '1', country_id: '21' }, ['21', '10']],
    ['retail brand without stores in the own country: it is left out', { employment: 'retail', brand_id: '2', country_id: '21' }, ['10', '11']],
    ['retail brand without stores: empty', { employment: 'retail', brand_id: '3' }, []],
    ['a cleared brand counts as not set', { brand_id: '' }, ['10', '11', '21']],
  ])('%s', (_name, profile, expected) => {
    expect(ids(provider(profile).provider.getCountries())).toEqual(expected)
  })

  test('the code-point order puts capitals before lowercase and Ö after Z', () => {
    // With each country marked wholesale the filter drops none, so the complete order can be seen,
    // including the nameless country.
    const all = provider({ employment: 'wholesale' }, { ...LISTS, countries: LISTS.countries.map((c) => ({ ...c, wholesale: '1' })) })
    // "Other country" stands even behind the nameless entry, because it is moved to the end after
    // the sort.
    expect(all.provider.getCountries().map((c) => c.country_name)).toEqual(['Denmark', 'Finland', 'Norway', 'Sweden', 'belgium', 'Österreich', undefined, 'Other country'])
  })

  // In the first row the other country is marked "0" and filtered out before the move to the end,
  // which then finds no match and must leave A, B as sorted.
  test.each<[string, Country[], string[]]>([
    ['no other country among the wholesale ones: nothing moved', [country('1', 'B', '1'), country('2', 'A', '1'), country('999999', 'Other', '0')], ['2', '1']],
    ['no wholesale country at all: empty', [country('1', 'A', '0')], []],
  ])('wholesale, %s', (_name, countries, expected) => {
    expect(ids(provider({ employment: 'wholesale' }, { ...LISTS, countries }).provider.getCountries())).toEqual(expected)
  })
})

describe('data/content-provider brands, cities and stores', () => {
  test('brands keep the page order with the user’s brand first, unfiltered by employment', () => {
    // Only brand 3 moves; 1, 2 and 4 keep their relative order, and brand 4 stays in although its
    // name is empty.
    expect(ids(provider({ employment: 'wholesale', brand_id: '3' }).provider.getBrands())).toEqual(['3', '1', '2', '4'])
  })

  // The chosen city only reorders this list and does not narrow it, otherwise a user who had
  // picked Copenhagen could no longer switch to Aarhus. The two Copenhagen stores s1 and s3 give
  // one entry, while "copenhagen" from s4 is a city of its own.
  test.each<[string, ProfileFields, string[]]>([
    ['all cities by code point, each once, case kept apart', {}, ['Aarhus', 'Copenhagen', 'Malmö', 'Odense', 'Wien', 'copenhagen']],
    ['narrowed by brand and country, the user’s city first', { brand_id: '1', country_id: '10', city: 'Copenhagen' }, ['Copenhagen', 'Aarhus', 'copenhagen']],
    ['the user’s city matched exactly, case included', { brand_id: '1', country_id: '10', city: 'copenhagen' }, ['copenhagen', 'Aarhus', 'Copenhagen']],
    ['a country alone narrows too', { country_id: '10' }, ['Aarhus', 'Copenhagen', 'Odense', 'copenhagen']],
  ])('cities: %s', (_name, profile, expected) => {
    expect(provider(profile).provider.getCities()).toEqual(expected)
  })

  // Unlike the city list, the store list is narrowed by the chosen city. Brand 1 in country 10
  // leaves s1 to s4, the city Copenhagen leaves s1 and s3, and the user's store s3 then goes
  // first.
  test.each<[string, ProfileFields, string[]]>([
    ['page order, the user’s store first', { brand_id: '1', country_id: '10', store_id: 's4' }, ['s4', 's1', 's2', 's3']],
    ['narrowed by the city', { brand_id: '1', country_id: '10', city: 'Copenhagen', store_id: 's3' }, ['s3', 's1']],
    ['no choices: every store', {}, ['s1', 's2', 's3', 's4', 's5', 's6', 's7']],
  ])('stores: %s', (_name, profile, expected) => {
    expect(ids(provider(profile).provider.getStores())).toEqual(expected)
  })

  test('lists belong to the caller: reordering one does not change the next', () => {
    const { provider: p } = provider()
    // Both calls change the returned arrays in place, which would damage the index if the provider
    // handed out its own arrays. Only the arrays are new at each call; the records in them are
    // shared with the index.
    p.getBrands().reverse()
    p.getCountries().pop()
    expect(ids(p.getBrands())).toEqual(['1', '2', '3', '4'])
    expect(ids(p.getCountries())).toEqual(['10', '11', '21'])
  })

  test('choices are read at every call', () => {
    const { provider: p, user } = provider({ brand_id: '1' })
    expect(ids(p.getCountries())).toEqual(['10', '21'])
    // The profile changes but the lists page does not, so the new result comes from filtering the
    // same index again: brand 1 has stores in 10 and 21, brand 2 in 10 and 11.
    user.profile = { brand_id: '2' }
    expect(ids(p.getCountries())).toEqual(['10', '11'])
  })
})

describe('data/content-provider lookups', () => {
  // One provider serves the whole table, which works because the lookups change nothing.
  const { provider: p } = provider()

  // The fallback depends on whether a record is found, not on its name, so brand 4 gives empty
  // texts. The "constructor" row needs the index to be a `Map`: a plain object would find an
  // inherited member under that key.
  test.each<[string, () => unknown, unknown]>([
    ['brand name', () => p.getBrandName('2'), 'Vantora Home'],
    ['brand department', () => p.getBrandDepartment('2'), 'Home Wholesale'],
    ['brand with empty names', () => [p.getBrandName('4'), p.getBrandDepartment('4')], ['', '']],
    ['unknown brand', () => [p.getBrandName('9'), p.getBrandDepartment('9')], ['Unknown brand id: 9', 'Unknown brand id: 9']],
    ['no id passed', () => p.getBrandName(undefined), 'Unknown brand id: '],
    ['country name', () => p.getCountryName('21'), 'Österreich'],
    ['unknown country', () => p.getCountryName('77'), 'Unknown country id: 77'],
    ['store', () => p.getStore('s5'), LISTS.stores[4]],
    ['unknown store', () => p.getStore('zz'), 'Unknown store id: zz'],
    ['an id that is a name of Object.prototype', () => p.getCountryName('constructor'), 'Unknown country id: constructor'],
  ])('%s', (_name, lookup, expected) => {
    expect(lookup()).toEqual(expected)
  })

  test('the later of two records with one id wins', () => {
    // The repeated id matters only to the keyed lookup, where the later entry overwrites the
    // earlier one; `getBrands` would still list both records.
    const twice = provider({}, { ...LISTS, brands: [brand('1', 'Old'), brand('1', 'New')] }).provider
    expect(twice.getBrandName('1')).toBe('New')
  })

  test('without a lists page every list is empty and lookups give the fallback texts', () => {
    const { provider: empty } = provider({ brand_id: '1', employment: 'retail' }, null)
    expect([empty.getBrands(), empty.getCountries(), empty.getCities(), empty.getStores()]).toEqual([[], [], [], []])
    expect(empty.getCountryName('10')).toBe('Unknown country id: 10')
  })

  test('a lists page of the wrong shape reads as empty lists', () => {
    // A list that is not an array reads as empty, and entries that are not records are skipped one
    // by one. Denmark therefore survives and has a name, yet `getCountries` stays empty because no
    // store is left to place it.
    const { provider: odd } = provider({}, { brands: 'x', countries: [null, 5, country('10', 'Denmark', '1')], stores: {} })
    expect([odd.getBrands(), ids(odd.getCountries()), odd.getStores()]).toEqual([[], [], []])
    expect(odd.getCountryName('10')).toBe('Denmark')
  })
})

describe('data/content-provider employee header and refresh', () => {
  const { provider: p } = provider()

  // The store row takes its brand and country ids from the route's `brand` and `country`. The
  // brand and country rows take theirs from `id` and overwrite the route's "x" with the display
  // name.
  test.each<[string, Record<string, string>, object]>([
    ['store', { type: 'store', id: 's1', brand: '1', country: '10' }, { type: 'store', id: 's1', brand: '1', country: '10', store: LISTS.stores[0], brand_id: '1', country_id: '10' }],
    ['store nobody has', { type: 'store', id: 'zz', brand: '1', country: '10' }, { type: 'store', id: 'zz', brand: '1', country: '10', store: 'Unknown store id: zz', brand_id: '1', country_id: '10' }],
    ['brand', { type: 'brand', id: '2', brand: 'x', country: '' }, { type: 'brand', id: '2', brand: 'Vantora Home', brand_id: '2', country: '' }],
    ['country', { type: 'country', id: '21', brand: '', country: 'x' }, { type: 'country', id: '21', brand: '', country: 'Österreich', country_id: '21' }],
    ['another type', { type: 'team', id: '5' }, { type: 'team', id: '5' }],
  ])('%s', (_name, params, expected) => {
    const header = p.generateEmployeeHeader(params)
    expect(header).toEqual(expected)
    // The route parameters belong to the caller, so the header has to be another object even when
    // nothing is added to it.
    expect(header).not.toBe(params)
  })

  test('the header of an unknown store shows no city or store name', () => {
    const header = p.generateEmployeeHeader({ type: 'store', id: 'zz' })
    // For an unknown store the header holds a text, and reading a missing property of a string
    // gives undefined. A header without any `store` value would make the same reads throw.
    expect([(header.store as Store).city, (header.store as Store).store_name]).toEqual([undefined, undefined])
  })

  test('a new lists page in the cache is followed at the next read; other pages leave the copy alone', () => {
    const { provider: q, cache } = provider()
    cache.pages.home = { title: 'Home' }
    expect(q.getBrandName('9')).toBe('Unknown brand id: 9')
    expect(ids(q.getBrands())).toEqual(['1', '2', '3', '4'])
    // The page is replaced, not edited, since a new object is what makes the provider rebuild its
    // index.
    cache.pages.lists = { ...LISTS, brands: [brand('9', 'Pico')] }
    expect(q.getBrandName('9')).toBe('Pico')
    expect(ids(q.getBrands())).toEqual(['9'])
  })

  test('over the real cache: a stored lists page becomes the provider’s plain copy', () => {
    const events = createEventBus()
    const cache = new CacheMachine(createKeyValueStore(createMemoryStorage(), () => {}), events)
    const p = new ContentProvider(cache, { getData: () => ({ brand_id: '2' }) })
    // The provider is made before any page is stored, so its first index is empty; the later
    // result shows that it catches up without being told.
    expect(ids(p.getCountries())).toEqual([])
    cache.storeContent({ status: 1, data: { content: [{ lists: { version: 1, ttl: 60, content: LISTS } }] } })
    expect(ids(p.getCountries())).toEqual(['10', '11'])
    // Records come from the provider's JSON copy, so Vue does not track them.
    expect(isReactive(p.getStore('s5'))).toBe(false)
    // `getPage` makes no copy: it passes on the very object the cache returns.
    expect(p.getPage('lists')).toBe(cache.getContent('lists'))
  })

  test('the provider keeps its own copy: a change to the cached page shows only after a refresh', () => {
    // The clone keeps the edit below out of the shared `LISTS`.
    const lists = structuredClone(LISTS)
    const { provider: q } = provider({}, lists)
    // Editing in place keeps the page's identity, so the provider sees no new page and goes on
    // using the copy made in its constructor.
    lists.brands[0].department_name = 'Changed'
    expect(q.getBrandName('1')).toBe('Vantora')
  })
})

describe('data/content-provider text order', () => {
  test('compares by code point, not by UTF-16 unit', () => {
    // U+FF21 (fullwidth A) is below U+1F600, whose surrogate units are below U+FF21.
    expect(compareCodePoints('\uFF21', '\u{1F600}')).toBeLessThan(0)
    // A plain `sort()` compares UTF-16 units and would swap the last two entries.
    expect(stableSortBy(['\u{1F600}', '\uFF21', 'Z', 'a', 'Ö'], (name) => name)).toEqual(['Z', 'a', 'Ö', '\uFF21', '\u{1F600}'])
  })

  test('the sort is stable for equal names', () => {
    // The numbers record the input order, so the rows named A must come out as 2, 4 and the rows
    // named B as 1, 3.
    const rows = [{ n: 'B', i: 1 }, { n: 'A', i: 2 }, { n: 'B', i: 3 }, { n: 'A', i: 4 }]
    expect(stableSortBy(rows, (row) => row.n).map((row) => row.i)).toEqual([2, 4, 1, 3])
  })
})
