import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, test, vi } from 'vitest'
import { screensProvided } from '../platform/ui/test-support'
import { RANKING_SCREEN } from '../screens/campaign/screen-keys'
import type { RankedRow } from '../data'
import RankingItem from './ranking-item.vue'

const STORE_ROWS: RankedRow[] = [
  {
    id: '31',
    index: 88.6,
    position: 4,
    score: 89,
    user: true,
    brand: 'Vantora Wholesale',
    brand_id: '1',
    countries_id: '10',
    city: 'Aarhus',
    store_name: 'Vantora Aarhus C',
  },
  {
    id: '12',
    index: 120.2,
    position: 1,
    score: 120,
    brand: 'Nordlys',
    brand_id: '3',
    countries_id: '11',
    city: 'Malmö',
    store_name: 'Nordlys Triangeln',
  },
  {
    id: '31',
    index: 88.6,
    position: 4,
    score: 89,
    brand: 'Vantora',
    brand_id: '1',
    countries_id: '10',
    city: 'Aarhus',
    store_name: 'Vantora Aarhus C',
  },
]

/** A ranking screen holding `rows` for `type`, showing the first `limit` store rows. */
function screen(type: string, rows: RankedRow[], limit = 20) {
  const showEmployees = vi.fn()
  const ranking = reactive({
    limit,
    rankings: { [type]: rows },
    shownRows(t: string) {
      const held = (this.rankings as Record<string, RankedRow[]>)[t] ?? []
      return t === 'store' ? held.slice(0, this.limit) : held
    },
    showEmployees,
  })
  const wrapper = mount(RankingItem, {
    props: { template: `ranking-item-${type}` as never },
    global: { provide: screensProvided([RANKING_SCREEN, ranking]) },
  })
  return { wrapper, ranking, showEmployees }
}

const texts = (wrapper: { findAll: (selector: string) => Array<{ text: () => string }> }, selector: string) =>
  wrapper.findAll(selector).map((w) => w.text())

describe('rankingItem', () => {
  test('store rows: position with a dot, score, flag of the country, brand, city and store; the own row highlighted', () => {
    const { wrapper } = screen('store', STORE_ROWS)
    expect(texts(wrapper, '.ranking-row__position')).toEqual(['4.', '1.', '4.'])
    expect(texts(wrapper, '.ranking-row__score')).toEqual(['89', '120', '89'])
    expect(wrapper.findAll('.ranking-row__flag').map((f) => f.classes())).toEqual([
      expect.arrayContaining(['flag', 'country_10']),
      expect.arrayContaining(['flag', 'country_11']),
      expect.arrayContaining(['flag', 'country_10']),
    ])
    expect(texts(wrapper, '.ranking-row__lines')[1]).toBe('NordlysMalmöNordlys Triangeln')
    expect(wrapper.findAll('.ranking-row').map((r) => r.classes().includes('ranking-row--own'))).toEqual([
      true,
      false,
      false,
    ])
  })

  test('the store list shows only the first `limit` rows and follows a larger limit', async () => {
    const rows = Array.from({ length: 45 }, (_, i) => ({ ...STORE_ROWS[1], id: String(i), position: i + 1 }))
    const { wrapper, ranking } = screen('store', rows)
    expect(wrapper.findAll('.ranking-row')).toHaveLength(20)
    ranking.limit = 40
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.ranking-row')).toHaveLength(40)
  })

  test.each([
    [
      'brand',
      { id: '3', index: 70, position: 2, score: 70, brand: 'Nordlys Trade' },
      '2.70Nordlys Trade',
      [],
      ['brand', '3'],
    ],
    [
      'country',
      { id: '11', index: 60, position: 1, score: 60, country: 'Sweden' },
      '1.60Sweden',
      ['flag', 'country_11'],
      ['country', '11'],
    ],
  ] as const)(
    '%s rows show position, score and name, and a tap passes only type and id',
    async (type, row, text, flag, call) => {
      const { wrapper, showEmployees } = screen(
        type,
        Array.from({ length: 30 }, () => ({ ...row })),
      )
      expect(wrapper.findAll('.ranking-row')).toHaveLength(30)
      expect(wrapper.get('.ranking-row').text()).toBe(text)
      if (flag.length) expect(wrapper.get('.ranking-row__flag').classes()).toEqual(expect.arrayContaining([...flag]))
      else expect(wrapper.find('.ranking-row__flag').exists()).toBe(false)
      await wrapper.get('.ranking-row').trigger('click')
      expect(showEmployees).toHaveBeenCalledWith(...call)
    },
  )

  test('a tap on a store row passes its id, brand and country', async () => {
    const { wrapper, showEmployees } = screen('store', STORE_ROWS)
    await wrapper.findAll('.ranking-row')[1].trigger('click')
    expect(showEmployees).toHaveBeenCalledWith('store', '12', '3', '11')
  })
})
