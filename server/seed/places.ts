/**
 * The fixed part of the demo campaign: brands, countries and cities. Ids are the ones the app's
 * brand logos and flags are drawn for, so they must not change.
 */
import { OTHER_COUNTRY_ID, type Country } from '../../protocol/index'
import type { SeedBrand, SeedCity } from './types'

/** The brands, with a weight for how many stores each has. */
export const BRANDS: ReadonlyArray<SeedBrand & { weight: number }> = [
  {
    id: '1',
    department_name: 'Vantora',
    departmentNonStore: 'Vantora Wholesale',
    brands: 'Vantora, Vantora Studio',
    weight: 3,
  },
  {
    id: '2',
    department_name: 'Vantora Home',
    departmentNonStore: 'Home Wholesale',
    brands: 'Vantora Home, Home Basics',
    weight: 1.6,
  },
  {
    id: '3',
    department_name: 'Nordlys',
    departmentNonStore: 'Nordlys Trade',
    brands: 'Nordlys, Nordlys Sport',
    weight: 1.5,
  },
  {
    id: '4',
    department_name: 'Kestrel',
    departmentNonStore: 'Kestrel Trade',
    brands: 'Kestrel, Kestrel Denim',
    weight: 1.3,
  },
  {
    id: '5',
    department_name: 'Amber & Ash',
    departmentNonStore: 'Amber & Ash Trade',
    brands: 'Amber & Ash',
    weight: 1,
  },
  { id: '6', department_name: 'Pico', departmentNonStore: 'Pico Kids Trade', brands: 'Pico, Pico Baby', weight: 1 },
  {
    id: '7',
    department_name: 'Solvik',
    departmentNonStore: 'Solvik Outdoor Trade',
    brands: 'Solvik, Solvik Trail',
    weight: 0.8,
  },
  {
    id: '8',
    department_name: 'Tidewear',
    departmentNonStore: 'Tidewear Trade',
    brands: 'Tidewear, Tidewear Swim',
    weight: 0.8,
  },
]

/** The countries in English, the other country last. */
export const COUNTRIES: readonly Country[] = [
  { id: '10', country_name: 'Denmark', wholesale: '1' },
  { id: '11', country_name: 'Sweden', wholesale: '1' },
  { id: '12', country_name: 'Norway', wholesale: '1' },
  { id: '13', country_name: 'Finland', wholesale: '0' },
  { id: '14', country_name: 'Germany', wholesale: '1' },
  { id: '15', country_name: 'Netherlands', wholesale: '0' },
  { id: '16', country_name: 'United Kingdom', wholesale: '1' },
  { id: '17', country_name: 'France', wholesale: '0' },
  { id: '18', country_name: 'Spain', wholesale: '0' },
  { id: '19', country_name: 'Italy', wholesale: '0' },
  { id: '20', country_name: 'Poland', wholesale: '1' },
  { id: '21', country_name: 'Austria', wholesale: '0' },
  { id: OTHER_COUNTRY_ID, country_name: 'Other country', wholesale: '1' },
]

/** Cities by country, the largest first; the weight says how many stores a city gets. */
export const CITIES: ReadonlyArray<SeedCity & { weight: number }> = [
  ...cities('10', ['København', 4], ['Aarhus', 2], ['Odense', 1.5], ['Aalborg', 1.2]),
  ...cities('11', ['Stockholm', 3], ['Göteborg', 2], ['Malmö', 1.5], ['Uppsala', 1]),
  ...cities('12', ['Oslo', 3], ['Bergen', 1.8], ['Trondheim', 1.2], ['Stavanger', 1]),
  ...cities('13', ['Helsinki', 2], ['Tampere', 1], ['Turku', 1]),
  ...cities('14', ['Berlin', 3], ['Hamburg', 2.2], ['München', 2.2], ['Köln', 1.5]),
  ...cities('15', ['Amsterdam', 2], ['Rotterdam', 1.2], ['Utrecht', 1]),
  ...cities('16', ['London', 3.5], ['Manchester', 1.5], ['Birmingham', 1.2], ['Edinburgh', 1]),
  ...cities('17', ['Paris', 2], ['Lyon', 1], ['Marseille', 0.8]),
  ...cities('18', ['Madrid', 1.5], ['Barcelona', 1.5], ['Valencia', 0.8]),
  ...cities('19', ['Milano', 1.5], ['Roma', 1.2], ['Torino', 0.8]),
  ...cities('20', ['Warszawa', 1.5], ['Kraków', 1]),
  ...cities('21', ['Wien', 1.5], ['Graz', 0.8], ['Salzburg', 0.8]),
]

/** Parts of a store's name after its brand, such as "Kestrel Galleria". */
export const DISTRICTS: readonly string[] = [
  'Centrum',
  'Station',
  'Galleria',
  'Harbour',
  'Old Town',
  'Park',
  'Plaza',
  'Market',
  'Riverside',
  'North',
  'South',
  'West',
  'East',
  'Airport',
  'Outlet',
  'City Gate',
]

function cities(countryId: string, ...list: Array<[string, number]>): Array<SeedCity & { weight: number }> {
  return list.map(([name, weight]) => ({ name, countries_id: countryId, weight }))
}
