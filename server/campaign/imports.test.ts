import { describe, expect, test } from 'vitest'
import { checkImport, importProblems, type ImportKind } from './imports'

const brand = { id: 'b1', department_name: 'Brand', departmentNonStore: 'Brand office' }
const country = { id: 'dk', country_name: 'Denmark', wholesale: '0' }
const store = { id: 's1', brand_id: 'b1', countries_id: 'dk', city: 'Aarhus', store_name: 'Aarhus C' }
const lists = { brands: [brand], countries: [country], stores: [store] }
const news = {
  id: 1,
  name: 'News',
  postdate: '2015-04-10T09:30:00Z',
  content: '<p>Hi</p>',
  customFields: { frontpage_title: 'Hi' },
}
const post = {
  ID: '7',
  created: '2015-04-10T09:30:00+02:00',
  from_name: 'Ann',
  likes: 0,
  post_content: 'Hello',
  picture: 'https://example.com/p.jpg',
  profile_picture: 'https://example.com/a.jpg',
}

describe('import files', () => {
  test.each<[string, ImportKind, unknown]>([
    [
      'lists with every optional field',
      'lists',
      { ...lists, brands: [{ ...brand, brands: 'A, B' }], countryNames: { de: { dk: 'Dänemark' } } },
    ],
    [
      'figures with and without an index',
      'figures',
      [
        { store_id: 's1', turnover: 0, baseline: 1 },
        { store_id: 's2', turnover: 5, baseline: 2, index: 1.5 },
      ],
    ],
    ['news', 'news', [news, { ...news, id: '2' }]],
    [
      'feed posts with location and video',
      'feed',
      [post, { ...post, ID: 8, location_name: 'Aarhus', video_standard: 'http://example.com/v.mp4' }],
    ],
  ])('%s are taken', (_case, kind, data) => {
    expect(() => checkImport(kind, data)).not.toThrow()
    expect(importProblems(kind, data)).toEqual([])
  })

  test.each<[string, ImportKind, unknown, string]>([
    [
      'a store id with a space',
      'lists',
      { ...lists, stores: [{ ...store, id: 's 1' }] },
      'stores.0.id: must be an id of letters, digits, "_" and "-"',
    ],
    [
      'a wholesale flag other than "0" or "1"',
      'lists',
      { ...lists, countries: [{ ...country, wholesale: '2' }] },
      'countries.0.wholesale',
    ],
    ['a country name that is no text', 'lists', { ...lists, countryNames: { de: { dk: 3 } } }, 'countryNames.de.dk'],
    [
      'a store naming an unlisted brand',
      'lists',
      { ...lists, stores: [{ ...store, brand_id: 'b2' }] },
      'names the brand "b2"',
    ],
    ['a brand listed twice', 'lists', { ...lists, brands: [brand, brand] }, 'brands: the id "b1" is there twice'],
    ['lists without stores', 'lists', { brands: [], countries: [] }, 'stores: must be given'],
    [
      'a figure index out of range',
      'figures',
      [{ store_id: 's1', turnover: 1, baseline: 1, index: -1 }],
      'entry 1: index',
    ],
    [
      'news without a front page title',
      'news',
      [{ ...news, customFields: {} }],
      'entry 1: customFields.frontpage_title: must be given',
    ],
    ['a post id of 0', 'feed', [{ ...post, ID: 0 }], 'entry 1: ID: must be a whole number from 1 on'],
  ])('%s is refused', (_case, kind, data, message) => {
    expect(() => checkImport(kind, data)).toThrow(message)
    expect(importProblems(kind, data)).not.toEqual([])
  })
})
