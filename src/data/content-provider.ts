/**
 * `ContentProvider`, the read side of the cached content: the texts of content pages, the stored
 * home-screen record, and the reference lists (brands, countries, stores of the `lists` page) in the
 * shapes the sign-up steps need, narrowed by the user's earlier choices and with the current choice
 * first. It also turns ids into display names.
 *
 * It keeps a private copy of the lists with a sorted country list and keyed maps, so lookups run in
 * constant time. The copy follows the cached `lists` page by itself: storing a page replaces the
 * cached object, and the first read after that rebuilds the copy from the new one.
 */
import { OTHER_COUNTRY_ID } from '../../protocol'
import type { Brand, Country, HomescreenRecord, ListsContent, PageContents, PageKey, Store } from '../../protocol'
import type { ProfileFields } from './types'
import { copyJson, isRecord } from './storage-keys'

/** The parts of `CacheMachine` the provider reads. */
export interface ContentSource {
  getContent<C = unknown>(key: string): C
  getHomescreen(): HomescreenRecord | undefined
}

/** The employee grid's route parameters. */
export interface EmployeeRouteParams {
  type?: string
  id?: string
  brand?: string
  country?: string
  [param: string]: unknown
}

/** The employee grid's header: its route parameters with the names and ids of its type. */
export interface EmployeeHeader extends EmployeeRouteParams {
  store?: Store | string
  brand_id?: string
  country_id?: string
}

export const UNKNOWN_BRAND = 'Unknown brand id: '
export const UNKNOWN_COUNTRY = 'Unknown country id: '
export const UNKNOWN_STORE = 'Unknown store id: '

export class ContentProvider {
  private index: ListsIndex = buildIndex(undefined)
  /** The cached `lists` page the index was built from. */
  private source: unknown = undefined

  /**
   * @param cache - the content pages and the home-screen record
   * @param user - the holder of the live profile, whose choices are read at every call
   */
  constructor(
    private readonly cache: ContentSource,
    private readonly user: { getData(): ProfileFields },
  ) {
    this.current()
  }

  /** The `content` of the cached page `key`, or an empty record when that page is not cached. */
  getPage<K extends PageKey>(key: K): PageContents[K] {
    return this.cache.getContent<PageContents[K]>(key)
  }

  /** The stored home-screen record, or `undefined` before the first home-screen reply. */
  getHomescreen(): HomescreenRecord | undefined {
    return this.cache.getHomescreen()
  }

  /** Every brand in the order of the lists page, the user's brand first. */
  getBrands(): Brand[] {
    const brandId = choice(this.user.getData().brand_id)
    return moveToFront([...this.current().lists.brands], (brand) => brandId !== undefined && brand.id === brandId)
  }

  /**
   * The countries by name, the user's country first. Wholesale users get the countries marked
   * wholesale, with the other country last unless it is their choice; everyone else gets the
   * countries where the chosen brand (or any brand) has a store.
   */
  getCountries(): Country[] {
    const profile = this.user.getData()
    const countryId = choice(profile.country_id)
    const countries = moveToFront([...this.current().sortedCountries], (country) => countryId !== undefined && country.id === countryId)
    if (profile.employment === 'wholesale') {
      const kept = countries.filter((country) => country.wholesale === '1')
      if (profile.country_id !== OTHER_COUNTRY_ID) moveToEnd(kept, (country) => country.id === OTHER_COUNTRY_ID)
      return kept
    }
    const brandId = choice(profile.brand_id)
    const withStores = new Set<unknown>()
    for (const store of this.current().lists.stores) {
      if (brandId === undefined || store.brand_id === brandId) withStores.add(store.countries_id)
    }
    return countries.filter((country) => withStores.has(country.id))
  }

  /** The distinct cities of the stores of the chosen brand and country, by name, the user's city first. */
  getCities(): string[] {
    const city = choice(this.user.getData().city)
    const cities = stableSortBy(this.storesInChoice(false), (store) => store.city).map((store) => store.city)
    const distinct = [...new Set(cities.filter((city) => typeof city === 'string' && city !== ''))]
    return moveToFront(distinct, (entry) => city !== undefined && entry === city)
  }

  /** The stores of the chosen brand, country and city in the order of the lists page, the user's store first. */
  getStores(): Store[] {
    const storeId = choice(this.user.getData().store_id)
    return moveToFront(this.storesInChoice(true), (store) => storeId !== undefined && store.id === storeId)
  }

  /** The brand's name as stores and employees carry it, or "Unknown brand id: " and the id. */
  getBrandName(id: string | undefined): string {
    const brand = this.current().brands.get(id)
    return brand ? text(brand.department_name) : UNKNOWN_BRAND + (id ?? '')
  }

  /** The brand's department name as wholesale employees know it, or "Unknown brand id: " and the id. */
  getBrandDepartment(id: string | undefined): string {
    const brand = this.current().brands.get(id)
    return brand ? text(brand.departmentNonStore) : UNKNOWN_BRAND + (id ?? '')
  }

  /** The country's name, or "Unknown country id: " and the id. */
  getCountryName(id: string | undefined): string {
    const country = this.current().countries.get(id)
    return country ? text(country.country_name) : UNKNOWN_COUNTRY + (id ?? '')
  }

  /** The store record, or the text "Unknown store id: " and the id, from which `city` and `store_name` read as nothing. */
  getStore(id: string | undefined): Store | string {
    return this.current().stores.get(id) ?? UNKNOWN_STORE + (id ?? '')
  }

  /**
   * The employee grid's header: a copy of the route parameters with, by `type`, the store record
   * ("store"), the brand's name ("brand") or the country's name ("country") and the matching ids.
   */
  generateEmployeeHeader(params: EmployeeRouteParams): EmployeeHeader {
    const header: EmployeeHeader = { ...params }
    switch (params.type ?? '') {
      case 'store':
        header.store = this.getStore(params.id)
        header.brand_id = params.brand
        header.country_id = params.country
        break
      case 'brand':
        header.brand = this.getBrandName(params.id)
        header.brand_id = params.id
        break
      case 'country':
        header.country = this.getCountryName(params.id)
        header.country_id = params.id
        break
    }
    return header
  }

  /** The stores narrowed by the chosen brand and country, and by the chosen city when `byCity`. */
  private storesInChoice(byCity: boolean): Store[] {
    const profile = this.user.getData()
    const brandId = choice(profile.brand_id)
    const countryId = choice(profile.country_id)
    const city = byCity ? choice(profile.city) : undefined
    return this.current().lists.stores.filter(
      (store) =>
        (brandId === undefined || store.brand_id === brandId) &&
        (countryId === undefined || store.countries_id === countryId) &&
        (city === undefined || store.city === city),
    )
  }

  /** The index, rebuilt first when the cache holds another `lists` page than the one it was built from. */
  private current(): ListsIndex {
    const cached = this.cache.getContent('lists')
    if (cached !== this.source) {
      this.source = cached
      this.index = buildIndex(cached)
    }
    return this.index
  }
}

/** A plain copy of the lists page with a sorted country list and the records keyed by id. */
interface ListsIndex {
  lists: ListsContent
  sortedCountries: Country[]
  brands: Map<unknown, Brand>
  countries: Map<unknown, Country>
  stores: Map<unknown, Store>
}

function buildIndex(cached: unknown): ListsIndex {
  const page: unknown = copyJson(cached)
  const lists: ListsContent = {
    brands: recordsOf<Brand>(page, 'brands'),
    countries: recordsOf<Country>(page, 'countries'),
    stores: recordsOf<Store>(page, 'stores'),
  }
  return {
    lists,
    sortedCountries: stableSortBy(lists.countries, (country) => country.country_name),
    brands: keyedById(lists.brands),
    countries: keyedById(lists.countries),
    stores: keyedById(lists.stores),
  }
}

/** The records of one list of the lists page; anything that is not a list of records reads as empty. */
function recordsOf<T>(page: unknown, field: string): T[] {
  const list = isRecord(page) ? page[field] : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** The records by id; a later record with the same id replaces an earlier one, a record without an id is left out. */
function keyedById<T extends { id: unknown }>(records: T[]): Map<unknown, T> {
  return new Map(records.filter((record) => record.id !== undefined && record.id !== null).map((record) => [record.id, record]))
}

/** A profile choice: set when its field holds a value; a cleared (absent or empty) field is not set. */
function choice(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? undefined : value
}

function text(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a reply's value (a number, most often) is shown as its text
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Takes the first entry that matches out of `list` and puts it at the head; the list itself, changed in place. */
function moveToFront<T>(list: T[], matches: (entry: T) => boolean): T[] {
  const at = list.findIndex(matches)
  if (at > 0) list.unshift(...list.splice(at, 1))
  return list
}

function moveToEnd<T>(list: T[], matches: (entry: T) => boolean): T[] {
  const at = list.findIndex(matches)
  if (at >= 0 && at < list.length - 1) list.push(...list.splice(at, 1))
  return list
}

/**
 * A new list sorted stably by the text `key` gives, compared by Unicode code point (no locale
 * collation: "Z" before "a", "Ö" after "Z"). Entries without a text (absent or empty) go last.
 */
export function stableSortBy<T>(list: readonly T[], key: (entry: T) => unknown): T[] {
  return [...list].sort((a, b) => {
    const x = key(a)
    const y = key(b)
    const hasX = typeof x === 'string' && x !== ''
    const hasY = typeof y === 'string' && y !== ''
    if (!hasX || !hasY) return hasX === hasY ? 0 : hasX ? -1 : 1
    return compareCodePoints(x, y)
  })
}

/**
 * Compares two texts by code point. Comparing UTF-16 units (`<`) would put a character above U+FFFF
 * before one in U+E000–U+FFFF, since its surrogate units are smaller.
 */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length)
  for (let i = 0; i < length; i++) {
    if (a.charCodeAt(i) !== b.charCodeAt(i)) return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0)
  }
  return a.length - b.length
}
