/** The demo campaign's registered employees: names, workplaces, Instagram names, pictures. */
import { createHash } from 'node:crypto'
import { portraitSeed } from './artwork'
import { OTHER_COUNTRY_ID, type Store } from '../../protocol/index'
import { initialsOf, NAMES, plainLetters } from './names'
import { BRANDS, COUNTRIES } from './places'
import type { Random } from './random'
import type { SeedEmployee } from './types'

/** Sizes of one run of the employee generator. */
export interface EmployeePlan {
  count: number
  /** Share of employees who work in no store. */
  wholesaleShare: number
  /** How many stores have nobody registered, so the app's empty grid can be seen. */
  emptyStores: number
  /** Unix seconds: sign-ups lie in the 40 days before it. */
  until: number
}

const INSTAGRAM_SHARE = 0.35
const SIGN_UP_SPAN = 40 * 24 * 3600

/**
 * Makes the employees. Retail employees fill every store but the last `emptyStores` of a
 * shuffled order, each of those stores at least one; wholesale employees belong to a country
 * that wholesale users may choose. Ids run "1", "2", … in a shuffled order of workplaces.
 */
export function generateEmployees(random: Random, stores: readonly Store[], plan: EmployeePlan): SeedEmployee[] {
  const staffed = random.shuffle([...stores]).slice(0, Math.max(0, stores.length - plan.emptyStores))
  const weights = new Map(staffed.map((s) => [s.id, random.int(1, 4)]))
  const retail = Math.min(plan.count, Math.round(plan.count * (1 - plan.wholesaleShare)))
  const places: Array<{ store?: Store; brand_id: string; country_id: string }> = []
  for (let i = 0; i < retail && staffed.length; i++) {
    const store = i < staffed.length ? staffed[i] : random.weighted(staffed, (s) => weights.get(s.id) ?? 1)
    places.push({ store, brand_id: store.brand_id, country_id: store.countries_id })
  }
  const wholesaleCountries = COUNTRIES.filter((c) => c.wholesale === '1')
  while (places.length < plan.count) {
    const country = random.weighted(wholesaleCountries, (c) => (c.id === OTHER_COUNTRY_ID ? 0.6 : 1))
    places.push({ brand_id: random.weighted(BRANDS, (b) => b.weight).id, country_id: country.id })
  }
  random.shuffle(places)
  const taken = new Set<string>()
  return places.map((place, i) => {
    const names = NAMES[place.country_id] ?? NAMES[random.pick(Object.keys(NAMES))]
    const first = random.pick(names.first)
    const last = random.pick(names.last)
    const name = `${first} ${last}`
    const id = String(i + 1)
    const deviceType = random.chance(0.6) ? 'android' : 'ios'
    const employee: SeedEmployee = {
      id,
      name,
      brand_id: place.brand_id,
      country_id: place.country_id,
      store_id: place.store?.id ?? '0',
      deviceType,
      lang: demoLanguage(id, place.country_id),
      pushToken: demoPushToken(id, deviceType),
      // The lists alternate: feminine first names at even places, masculine ones at odd places.
      picture: {
        seed: portraitSeed(random.uint32(), names.first.indexOf(first) % 2 === 0 ? 'feminine' : 'masculine'),
        initials: initialsOf(name),
      },
      created: plan.until - random.int(3600, SIGN_UP_SPAN),
    }
    if (random.chance(INSTAGRAM_SHARE)) employee.instagram = instagramName(random, taken, first, last)
    return employee
  })
}

/** Languages by country; every seventh employee reads English wherever they work. */
const COUNTRY_LANGUAGES: Record<string, string> = { '10': 'da', '14': 'de', '21': 'de' }

function demoLanguage(id: string, country: string): string {
  return Number(id) % 7 === 0 ? 'en' : (COUNTRY_LANGUAGES[country] ?? 'en')
}

/**
 * A made-up token drawn from the employee's id (not from the seed's random stream, which the
 * rest of the demo follows): "demo-fcm-…" on Android, and on iOS 64 hex digits, the form of an
 * APNs device token. Neither reaches a real phone.
 */
export function demoPushToken(id: string, deviceType: 'android' | 'ios'): string {
  const digest = createHash('sha256').update(`lumora-demo-push-${id}`).digest('hex')
  return deviceType === 'android' ? `demo-fcm-${id}-${digest.slice(0, 24)}` : digest
}

/**
 * A unique Instagram user name from a person's name: plain letters, digits, "." and "_",
 * at most 30 characters, as Instagram allows.
 */
export function instagramName(random: Random, taken: Set<string>, first: string, last: string): string {
  const base = `${plainLetters(first)}${random.pick(['.', '_', ''])}${plainLetters(last)}`.slice(0, 26)
  let name = random.chance(0.4) ? `${base}${random.int(1, 99)}` : base
  for (let n = 2; taken.has(name); n++) name = `${base}${n}`
  taken.add(name)
  return name
}
