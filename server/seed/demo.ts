/**
 * The demo campaign: a whole company's brands, countries, cities, stores, employees, event-day
 * figures, news, feed posts and content pages, generated from fixed seeds so that every run
 * gives the same campaign.
 */
import { LANGUAGE_TEXTS } from './content/index'
import { generateEmployees } from './employees'
import { generateFigures } from './figures'
import { buildLanguageContent, buildLanguages } from './pages'
import { BRANDS, CITIES, COUNTRIES } from './places'
import { generateFeed, generateNews } from './posts'
import { createRandom } from './random'
import { DEFAULT_DEMO_DAY } from './demo-day'
import { generateStores } from './stores'
import type { DemoCampaign, DemoOptions, SeedBrand } from './types'

/** The evening of the event day, 10 April 2015. */
export const EVENT_DAY_EVENING = Date.UTC(2015, 3, 10, 18, 0, 0)

/** Instagram accounts of the company itself, which the demo adapter knows besides the employees'. */
const COMPANY_INSTAGRAM = ['vantora', 'vantoralumora', 'lumora', 'vantorahome', 'nordlys.official']

const SIZES = {
  full: { cities: CITIES.length, stores: 300, employees: 5000, emptyStores: 4, tieGroups: 14, feed: 40 },
  small: { cities: 12, stores: 30, employees: 200, emptyStores: 2, tieGroups: 3, feed: 40 },
} as const

/**
 * Generates the demo campaign. The same options give an equal result on every run.
 *
 * @example
 * const campaign = generateDemoCampaign({ size: 'small' })
 * campaign.stores.length // 30
 */
export function generateDemoCampaign(options: DemoOptions = {}): DemoCampaign {
  const size = SIZES[options.size ?? 'full']
  const eventDay = options.eventDay ?? DEFAULT_DEMO_DAY
  const anchor = options.anchor ?? Date.parse(`${eventDay}T18:00:00Z`)
  const mediaBase = (options.mediaBase ?? '').replace(/\/+$/, '')
  // Small campaigns take the largest city of every country, so each country still has stores.
  const cities =
    size.cities >= CITIES.length
      ? [...CITIES]
      : COUNTRIES.flatMap((c) => CITIES.filter((city) => city.countries_id === c.id).slice(0, 1)).slice(0, size.cities)
  const stores = generateStores(createRandom('lumora/stores'), cities, size.stores)
  const employees = generateEmployees(createRandom('lumora/employees'), stores, {
    count: size.employees,
    wholesaleShare: 0.14,
    emptyStores: size.emptyStores,
    until: Math.floor(anchor / 1000),
  })
  const brands: SeedBrand[] = BRANDS.map(({ weight: _weight, ...brand }) => brand)
  const countries = COUNTRIES.map((c) => ({ ...c }))
  const lists = { brands, countries, stores }
  const instagramNames = [
    ...new Set([...COMPANY_INSTAGRAM, ...employees.flatMap((e) => (e.instagram ? [e.instagram] : []))]),
  ]
  return {
    brands,
    countries,
    cities: cities.map(({ name, countries_id }) => ({ name, countries_id })),
    stores,
    employees,
    figures: generateFigures(createRandom('lumora/figures'), stores, size.tieGroups),
    news: generateNews(anchor, mediaBase, eventDay),
    feed: generateFeed(createRandom('lumora/feed'), anchor, size.feed, employees, stores, eventDay),
    languages: buildLanguages(LANGUAGE_TEXTS),
    content: Object.fromEntries(
      LANGUAGE_TEXTS.map((t) => [t.lang, buildLanguageContent(t, lists, mediaBase, eventDay)]),
    ),
    instagramNames,
  }
}
