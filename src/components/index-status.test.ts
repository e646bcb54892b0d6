import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFlipGesture, flipCard, indexColumns, SWIPE_MIN_PX } from './index-status'
import IndexStatus from './index-status.vue'
import { SERVICE_LOOKUP } from '../services/use-service'

const TEXTS = {
  s3_0_eventday_ourstore: 'Our store',
  s3_0_eventday_retail: 'Our brand',
  s3_0_1_wholesale_country: 'Our country',
}
const INDEX = { indexStore: 1234.5, indexBrand: 98.4, indexCountry: 101 }

describe('indexStatus', () => {
  test.each([
    [
      'a retail employee',
      { store_id: '5', brand_id: '3', brand: 'Nordlys', country_id: '10', country: 'Denmark' },
      [
        ['store', undefined, '1,235'],
        ['brand', 'Nordlys', '98'],
      ],
    ],
    [
      'a wholesale employee',
      { brand_id: '3', brand: 'Nordlys Trade', country_id: '10', country: 'Denmark' },
      [
        ['brand', 'Nordlys Trade', '98'],
        ['country', 'Denmark', '101'],
      ],
    ],
    [
      'a wholesale employee of the other country',
      { brand_id: '3', brand: 'Nordlys Trade', country_id: '999999', country: 'Other country' },
      [['brand', 'Nordlys Trade', '98']],
    ],
    ['a profile with nothing chosen', {}, [['country', '', '101']]],
  ])('%s sees these number columns', (_, user, expected) => {
    expect(indexColumns(user, TEXTS, INDEX).map((column) => [column.kind, column.name, column.value])).toEqual(expected)
  })

  test('columns without a record show empty numbers', () => {
    expect(indexColumns({ store_id: '5' }, {}, undefined)).toEqual([{ kind: 'store', heading: '', value: '' }])
  })

  test('only turning back from the explanation is tracked', () => {
    const analytics = { trackEvent: vi.fn() }
    expect(flipCard(false, analytics)).toBe(true)
    expect(analytics.trackEvent).not.toHaveBeenCalled()
    expect(flipCard(true, analytics)).toBe(false)
    expect(analytics.trackEvent).toHaveBeenCalledWith('home', 'Index status explanation', '')
  })

  test('a swipe turns the card once, even when a click follows it; a later tap turns it again', () => {
    const flip = vi.fn()
    const gesture = createFlipGesture(flip)
    gesture.down(200)
    gesture.up(200 - SWIPE_MIN_PX)
    gesture.click()
    expect(flip).toHaveBeenCalledTimes(1)
    // A touch swipe sends no click; the next tap still counts.
    gesture.down(100)
    gesture.up(100 + SWIPE_MIN_PX + 5)
    gesture.down(50)
    gesture.up(52)
    gesture.click()
    expect(flip).toHaveBeenCalledTimes(3)
  })

  test('tapping the card twice, the intro line included, tracks one event on the second tap', async () => {
    const analytics = { trackEvent: vi.fn() }
    const wrapper = mount(IndexStatus, {
      props: {
        user: { store_id: '5', brand_id: '3', brand: 'Nordlys' },
        text: { ...TEXTS, s3_0_eventday_index: '<p>Index</p>' },
        index: INDEX,
      },
      global: { provide: { [SERVICE_LOOKUP as symbol]: () => analytics } },
    })
    expect(wrapper.findAll('.index-status__number').map((n) => n.text())).toEqual(['1,235', '98'])
    await wrapper.get('.index-status__intro').trigger('click')
    expect(wrapper.classes()).toContain('is-flipped')
    expect(analytics.trackEvent).not.toHaveBeenCalled()
    await wrapper.get('.index-status__card').trigger('click')
    expect(wrapper.classes()).not.toContain('is-flipped')
    expect(analytics.trackEvent).toHaveBeenCalledOnce()
  })
})
