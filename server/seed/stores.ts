/** The demo campaign's stores, spread over the cities by their size and over the brands. */
import type { Store } from '../../protocol/index'
import { BRANDS, CITIES, COUNTRIES, DISTRICTS } from './places'
import type { Random } from './random'
import type { SeedCity } from './types'

/**
 * Makes `count` stores in the given cities: every city gets at least one, the rest follow the
 * cities' weights. Stores are listed by country, city and brand, and numbered from "1001" in
 * that order; no brand has two stores of one name in a city.
 */
export function generateStores(
  random: Random,
  cities: ReadonlyArray<SeedCity & { weight: number }>,
  count: number,
): Store[] {
  const places: Array<SeedCity & { weight: number }> = [...cities]
  for (let i = cities.length; i < count; i++) places.push(random.weighted(cities, (c) => c.weight))
  const drafts = places.map((city) => ({ city, brand: random.weighted(BRANDS, (b) => b.weight) }))
  drafts.sort(
    (a, b) =>
      countryOrder(a.city) - countryOrder(b.city) ||
      cityOrder(a.city) - cityOrder(b.city) ||
      Number(a.brand.id) - Number(b.brand.id),
  )
  const used = new Set<string>()
  return drafts.map(({ city, brand }, i) => ({
    id: String(1001 + i),
    brand_id: brand.id,
    countries_id: city.countries_id,
    city: city.name,
    store_name: storeName(random, used, brand.department_name, city.name),
  }))
}

/** A district name the brand has not used in the city yet, numbered once all are taken. */
function storeName(random: Random, used: Set<string>, brand: string, city: string): string {
  const free = DISTRICTS.filter((d) => !used.has(`${brand}|${city}|${brand} ${d}`))
  let name = free.length ? `${brand} ${random.pick(free)}` : `${brand} ${city} ${used.size}`
  while (used.has(`${brand}|${city}|${name}`)) name += ' 2'
  used.add(`${brand}|${city}|${name}`)
  return name
}

function countryOrder(city: SeedCity): number {
  return COUNTRIES.findIndex((c) => c.id === city.countries_id)
}

function cityOrder(city: SeedCity): number {
  return CITIES.findIndex((c) => c.name === city.name)
}
