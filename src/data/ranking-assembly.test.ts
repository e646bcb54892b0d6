import { describe, expect, test } from 'vitest'
import type { RankingData, RankingRow, RankingType } from '../../protocol'
import { assembleRanking } from './ranking-assembly'
import type { ProfileFields, RankingRecord } from './types'
import { lookups } from './operations/test-support'

const retail: ProfileFields = { employment: 'retail', brand_id: '1', country_id: '10', city: 'Copenhagen', store_id: 's1' }
const wholesaleOther: ProfileFields = { employment: 'wholesale', brand_id: '2', country_id: '999999' }

/** Store rows with the given index values, ids r1, r2 … from `first`. */
function storeRows(indexes: number[], first = 1): RankingRow[] {
  return indexes.map((index, i) => ({ id: `r${first + i}`, index, brand_id: '3', countries_id: '11', city: 'Malmö', store_name: `Store ${first + i}` }))
}

const twenty = Array.from({ length: 20 }, (_, i) => 100 - i)
const mine = { index: 55.5, position: 7 }

function assemble(data: Partial<RankingData>, profile: ProfileFields, type: RankingType = 'store', held?: RankingRecord) {
  return assembleRanking(data, type, held, profile, lookups)
}

const positions = (record: RankingRecord) => record.ranking.map((row) => row.position)

describe('data/ranking-assembly positions', () => {
  test('20 rows and an own row make 21; the next page goes on at 21', () => {
    const first = assemble({ ranking: storeRows(twenty), usersPosition: mine, nextCursor: 'c2', indexVersion: 'v1' }, retail)
    expect(first.ranking).toHaveLength(21)
    expect(first.ranking[0]).toMatchObject({ user: true, position: 7 })
    expect(first.ranking[1].position).toBe(1)

    const next = assemble({ ranking: storeRows([50, 49], 21) }, retail, 'store', first)
    expect(positions(next)).toEqual([21, 22])
  })

  test('without an own row the next page goes on at 21 as well', () => {
    const first = assemble({ ranking: storeRows(twenty), usersPosition: mine }, { ...retail, store_id: undefined })
    expect(first.ranking.some((row) => row.user)).toBe(false)
    expect(positions(assemble({ ranking: storeRows([50], 21) }, retail, 'store', first))).toEqual([21])
  })

  test('a tie with the last held row carries its position over the page break', () => {
    const first = assemble({ ranking: storeRows([30, 20, 20]), usersPosition: mine }, retail)
    expect(positions(first)).toEqual([7, 1, 2, 2])
    expect(positions(assemble({ ranking: storeRows([20, 20, 10], 4) }, retail, 'store', first))).toEqual([2, 2, 6])
  })

  test.each([
    ['equal values share a place', [12.5, 12.5, 9.1], [1, 1, 3], [13, 13, 9]],
    ['ties go by the exact value, not the score', [10.4, 10.2], [1, 2], [10, 10]],
    ['only neighbours are compared', [5, 4, 5], [1, 2, 3], [5, 4, 5]],
  ])('%s', (_name, indexes, expectedPositions, expectedScores) => {
    const record = assemble({ ranking: storeRows(indexes) }, retail)
    expect(positions(record)).toEqual(expectedPositions)
    expect(record.ranking.map((row) => row.score)).toEqual(expectedScores)
  })
})

describe('data/ranking-assembly own row', () => {
  test.each<{ $name: string; type: RankingType; profile: ProfileFields; data: Partial<RankingData>; own: object | undefined }>([
    {
      $name: 'store: brand by its department name, the store name from the lists',
      type: 'store',
      profile: retail,
      data: { ranking: storeRows([9]), usersPosition: { index: 8.5, position: 4 } },
      own: {
        user: true, id: 's1', brand: 'Vantora Wholesale', brand_id: '1', city: 'Copenhagen', countries_id: '10',
        index: 8.5, position: 4, score: 9, store_name: 'Strøget',
      },
    },
    {
      $name: 'store of an id no store has: no store name',
      type: 'store',
      profile: { ...retail, store_id: 'gone' },
      data: { ranking: [], usersPosition: { index: 1, position: 1 } },
      own: { user: true, id: 'gone', store_name: undefined },
    },
    {
      $name: 'brand',
      type: 'brand',
      profile: retail,
      data: { ranking: [{ id: '2', index: 3 }], usersPosition: { index: 2, position: 2 } },
      own: { user: true, id: '1', brand: 'Vantora Wholesale', position: 2, score: 2 },
    },
    {
      $name: 'country',
      type: 'country',
      profile: retail,
      data: { ranking: [{ id: '11', index: 3 }], usersPosition: { index: 2, position: 2 } },
      own: { user: true, id: '10', country: 'Denmark', position: 2 },
    },
    { $name: 'none for the other country', type: 'country', profile: wholesaleOther, data: { ranking: [], usersPosition: mine }, own: undefined },
    { $name: 'the other country still gets one for its brand', type: 'brand', profile: wholesaleOther, data: { ranking: [], usersPosition: mine }, own: { id: '2', brand: 'Home Wholesale' } },
    { $name: 'none for a store ranking without own store', type: 'store', profile: wholesaleOther, data: { ranking: [], usersPosition: mine }, own: undefined },
    { $name: 'none without usersPosition', type: 'brand', profile: retail, data: { ranking: [{ id: '2', index: 3 }] }, own: undefined },
  ])('$name', ({ type, profile, data, own }) => {
    const record = assemble(data, profile, type)
    const ownRows = record.ranking.filter((row) => row.user)
    if (own) expect(ownRows).toEqual([expect.objectContaining(own)])
    else expect(ownRows).toEqual([])
    if (own) expect(record.ranking[0].user).toBe(true)
  })

  test('the own store among the ranked rows is listed twice', () => {
    const rows = [...storeRows([9]), { id: 's1', index: 8, brand_id: '1', countries_id: '10', city: 'Copenhagen', store_name: 'Strøget' }]
    const record = assemble({ ranking: rows, usersPosition: { index: 8, position: 2 } }, retail)
    expect(record.ranking.map((row) => [row.id, row.position, row.user ?? false])).toEqual([
      ['s1', 2, true],
      ['r1', 1, false],
      ['s1', 2, false],
    ])
  })

  test('a next page gets no own row', () => {
    const first = assemble({ ranking: storeRows([9]), usersPosition: mine }, retail)
    const next = assemble({ ranking: storeRows([8], 2), usersPosition: mine }, retail, 'store', first)
    expect(next.ranking.map((row) => row.user ?? false)).toEqual([false])
  })
})

describe('data/ranking-assembly names and shape', () => {
  test('rows are named by type; the reply fields and the type are kept', () => {
    const store = assemble({ ranking: storeRows([1]), nextCursor: 'c2', indexVersion: 'v1' }, retail)
    expect(store).toMatchObject({ type: 'store', nextCursor: 'c2', indexVersion: 'v1' })
    expect(store.ranking[0]).toMatchObject({ brand: 'Nordlys', city: 'Malmö', store_name: 'Store 1' })
    expect(assemble({ ranking: [{ id: '3', index: 1 }] }, retail, 'brand').ranking[0].brand).toBe('Nordlys Trade')
    expect(assemble({ ranking: [{ id: '11', index: 1 }] }, retail, 'country').ranking[0].country).toBe('Sweden')
    expect(assemble({ ranking: [{ id: '77', index: 1 }] }, retail, 'country').ranking[0].country).toBe('Unknown country id: 77')
  })

  test('a reply without a ranking list is a page without rows', () => {
    expect(assemble({ indexVersion: 'v1' }, { ...retail, store_id: undefined }).ranking).toEqual([])
    expect(assembleRanking(undefined, 'brand', undefined, retail, lookups)).toMatchObject({ type: 'brand', ranking: [] })
  })
})
