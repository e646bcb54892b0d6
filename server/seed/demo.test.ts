import { describe, expect, test } from 'vitest'
import { EVENT_DAY_EVENING, generateDemoCampaign } from './demo'
import { FEED_VIDEOS } from './posts'
import type { DemoCampaign } from './types'

const full = generateDemoCampaign()
const small = generateDemoCampaign({ size: 'small' })
const INSTAGRAM_FORM = /^[a-z0-9._]{1,30}$/

/** Groups of stores that share one index, the size of each group. */
function tieSizes(campaign: DemoCampaign): number[] {
  const counts = new Map<number, number>()
  for (const f of campaign.figures) counts.set(f.index, (counts.get(f.index) ?? 0) + 1)
  return [...counts.values()].filter((n) => n > 1)
}

describe('seed/demo', () => {
  test('two runs give equal campaigns, a new anchor only moves the dates', () => {
    expect(generateDemoCampaign()).toEqual(full)
    expect(generateDemoCampaign({ size: 'small' })).toEqual(small)
    const later = generateDemoCampaign({ size: 'small', anchor: EVENT_DAY_EVENING + 86_400_000 })
    expect(later.stores).toEqual(small.stores)
    expect(later.employees.map((e) => e.name)).toEqual(small.employees.map((e) => e.name))
    expect(Date.parse(later.feed[0].created) - Date.parse(small.feed[0].created)).toBe(86_400_000)
  })

  test('a full campaign is generated well under a second', () => {
    const start = performance.now()
    generateDemoCampaign()
    expect(performance.now() - start).toBeLessThan(1000)
  })

  test.each([
    { size: 'full', campaign: full, cities: 40, stores: 300, employees: 5000 },
    { size: 'small', campaign: small, cities: 12, stores: 30, employees: 200 },
  ])('a $size campaign has its sizes', ({ campaign, cities, stores, employees }) => {
    expect(campaign.brands.map((b) => b.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(campaign.countries.map((c) => c.id)).toEqual([
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '20',
      '21',
      '999999',
    ])
    expect(campaign.cities).toHaveLength(cities)
    expect(new Set(campaign.stores.map((s) => s.city)).size).toBe(cities)
    expect(campaign.stores).toHaveLength(stores)
    expect(campaign.employees).toHaveLength(employees)
    expect(campaign.figures).toHaveLength(stores)
    expect(campaign.news).toHaveLength(3)
    expect(campaign.feed).toHaveLength(40)
    expect(campaign.feed.filter((p) => p.kind === 'video').length).toBeGreaterThanOrEqual(5)
  })

  test.each([
    { size: 'full', campaign: full },
    { size: 'small', campaign: small },
  ])('every record of a $size campaign points at records that exist', ({ campaign }) => {
    const brands = new Set(campaign.brands.map((b) => b.id))
    const countries = new Map(campaign.countries.map((c) => [c.id, c]))
    const cities = new Map(campaign.cities.map((c) => [c.name, c.countries_id]))
    const stores = new Map(campaign.stores.map((s) => [s.id, s]))
    expect(stores.size).toBe(campaign.stores.length)
    for (const s of campaign.stores) {
      expect(brands.has(s.brand_id) && countries.has(s.countries_id)).toBe(true)
      expect(cities.get(s.city)).toBe(s.countries_id)
    }
    expect(new Set(campaign.employees.map((e) => e.id)).size).toBe(campaign.employees.length)
    for (const e of campaign.employees) {
      expect(brands.has(e.brand_id)).toBe(true)
      if (e.store_id === '0') {
        expect(countries.get(e.country_id)?.wholesale).toBe('1')
      } else {
        expect(stores.get(e.store_id)).toMatchObject({ brand_id: e.brand_id, countries_id: e.country_id })
      }
    }
    expect(campaign.figures.map((f) => f.store_id)).toEqual(campaign.stores.map((s) => s.id))
  })

  test('employees include wholesale staff, the other country, and stores with nobody', () => {
    const wholesale = full.employees.filter((e) => e.store_id === '0')
    expect(wholesale.length).toBeGreaterThan(100)
    expect(wholesale.some((e) => e.country_id === '999999')).toBe(true)
    const staffed = new Set(full.employees.map((e) => e.store_id))
    expect(full.stores.filter((s) => !staffed.has(s.id)).length).toBeGreaterThan(0)
  })

  test.each([
    { size: 'full', campaign: full, groups: 10 },
    { size: 'small', campaign: small, groups: 2 },
  ])('the figures of a $size campaign have ties, the top place among them', ({ campaign, groups }) => {
    expect(tieSizes(campaign).length).toBeGreaterThanOrEqual(groups)
    const [first, second] = [...campaign.figures].sort((a, b) => b.index - a.index)
    expect(second.index).toBe(first.index)
    for (const f of campaign.figures) {
      expect(Math.round(f.index * 10) / 10).toBe(f.index)
      expect(f.baseline).toBeGreaterThan(0)
      expect(f.turnover).toBe(Math.round((f.baseline * f.index) / 100))
    }
  })

  test("Instagram names have Instagram's form, are unique, and the demo adapter knows each", () => {
    const names = full.employees.flatMap((e) => (e.instagram ? [e.instagram] : []))
    expect(names.length).toBeGreaterThan(1000)
    expect(names.filter((n) => !INSTAGRAM_FORM.test(n))).toEqual([])
    expect(new Set(names).size).toBe(names.length)
    const known = new Set(full.instagramNames)
    expect(names.every((n) => known.has(n))).toBe(true)
    expect(full.instagramNames.filter((n) => !INSTAGRAM_FORM.test(n))).toEqual([])
    expect(full.feed.every((p) => known.has(p.from_name))).toBe(true)
  })

  test('news and feed posts come newest first, videos name a clip of ours', () => {
    expect(full.news.map((n) => n.id)).toEqual([3, 2, 1])
    const newsTimes = full.news.map((n) => Date.parse(n.postdate))
    expect(newsTimes).toEqual([...newsTimes].sort((a, b) => b - a))
    const ids = full.feed.map((p) => Number(p.ID))
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const times = full.feed.map((p) => Date.parse(p.created))
    expect(times.every((t, i) => i === 0 || t < times[i - 1])).toBe(true)
    expect(times[0]).toBeLessThanOrEqual(EVENT_DAY_EVENING)
    for (const post of full.feed) expect(post.video === undefined).toBe(post.kind === 'photo')
    expect(new Set(full.feed.flatMap((p) => (p.video ? [p.video] : [])))).toEqual(new Set(FEED_VIDEOS))
    expect(full.feed.some((p) => p.location_name === undefined)).toBe(true)
    expect(full.feed.some((p) => p.likes >= 1000)).toBe(true)
  })
})
