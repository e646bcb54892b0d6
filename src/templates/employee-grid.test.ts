// Sanitising needs a DOM that DOMPurify accepts.
// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, test, vi } from 'vitest'
import { screensProvided } from '../platform/ui/test-support'
import { EMPLOYEES_SCREEN } from '../screens/campaign/screen-keys'
import { MAIN_SCREEN } from '../screens/onboarding/screen-keys'
import EmployeeGrid from './employee-grid.vue'

const noop = {}
const STORE = { id: '5', brand_id: '1', countries_id: '10', city: 'Aarhus', store_name: 'Vantora Aarhus C' }

function grid(
  headerData: Record<string, unknown>,
  count = 0,
  extra: Record<string, unknown> = {},
  delayFade: object = noop,
) {
  const employees = Array.from({ length: count }, (_, i) => ({
    name: `Employee ${i + 1}`,
    pictureSmallURL: `/small/${i + 1}.jpg`,
  }))
  const ctrl = reactive({
    headerData,
    headerStore: headerData.store ?? {},
    showsBrand: headerData.type !== 'country',
    title: 'Nordlys',
    brandName: 'Nordlys',
    employees,
    shown: employees.slice(0, 18),
    loading: false,
    empty: false,
    goBack: vi.fn(),
    showEmployee: vi.fn(),
    ...extra,
  })
  const main = reactive({ text: { no_registered_employees: '<b>Nobody</b> has registered here yet' } })
  const wrapper = mount(EmployeeGrid, {
    global: {
      provide: screensProvided([EMPLOYEES_SCREEN, ctrl], [MAIN_SCREEN, main]),
      directives: { removeClass: noop, infinityScroll: noop, delayFade },
    },
  })
  return { wrapper, ctrl }
}

describe('employee grid template', () => {
  test.each([
    [
      'store',
      { type: 'store', brand_id: '1', country_id: '10', store: STORE },
      { logo: 'brand_1', secondBar: 'AarhusVantora Aarhus C', flag: 'country_10' },
    ],
    [
      'brand',
      { type: 'brand', brand_id: '3', brand: 'Nordlys' },
      { logo: 'brand_3', secondBar: undefined, flag: undefined },
    ],
    [
      'country',
      { type: 'country', country_id: '11', country: 'Sweden' },
      { logo: undefined, secondBar: undefined, flag: 'country_11' },
    ],
  ])('the header of a %s grid', (_, header, expected) => {
    const { wrapper } = grid(header)
    const bars = wrapper.findAll('.employee-grid__bar')
    const logo = wrapper.find('.employee-grid__brand')
    expect(logo.exists() ? logo.classes().find((c) => c.startsWith('brand_')) : undefined).toBe(expected.logo)
    expect(bars[1]?.text().replace(/\s+/g, ' ')).toBe(expected.secondBar)
    expect(
      wrapper.find('.flag').exists()
        ? wrapper
            .get('.flag')
            .classes()
            .find((c) => c.startsWith('country_'))
        : undefined,
    ).toBe(expected.flag)
    if (header.type === 'country') expect(bars[0].text()).toContain('Sweden')
  })

  test('pictures show in cells in list order, a last row of two only those; a tap opens the profile', async () => {
    const { wrapper, ctrl } = grid({ type: 'brand', brand_id: '3' }, 5)
    const cells = wrapper.findAll('.employee-grid__cell')
    expect(cells).toHaveLength(5)
    expect(cells.map((c) => c.get('img').attributes('src'))).toEqual([
      '/small/1.jpg',
      '/small/2.jpg',
      '/small/3.jpg',
      '/small/4.jpg',
      '/small/5.jpg',
    ])
    expect(cells[1].attributes('aria-label')).toBe('Employee 2')
    await cells[1].trigger('click')
    expect(ctrl.showEmployee).toHaveBeenCalledWith(ctrl.employees[1])
    await wrapper.get('.employee-grid__back').trigger('click')
    expect(ctrl.goBack).toHaveBeenCalledOnce()
  })

  test('an empty grid shows the sanitised no_registered_employees text and no cells', () => {
    const { wrapper } = grid({ type: 'store', store: STORE }, 0, { empty: true })
    expect(wrapper.find('.employee-grid__cell').exists()).toBe(false)
    expect(wrapper.get('.employee-grid__empty').html()).toContain('<b>Nobody</b> has registered here yet')
  })

  test('each picture fades in after as many steps as its place counted from 0, starting again every 18', () => {
    const steps: unknown[] = []
    const record = { mounted: (_: Element, binding: { value: unknown }) => void steps.push(binding.value) }
    const shown = Array.from({ length: 40 }, (_, i) => ({
      name: `Employee ${i + 1}`,
      pictureSmallURL: `/small/${i}.jpg`,
    }))
    const { wrapper } = grid({ type: 'brand', brand_id: '3' }, 40, { shown }, record)
    expect(wrapper.findAll('.employee-grid__photo')).toHaveLength(40)
    const run = (n: number) => Array.from({ length: n }, (_, i) => i)
    expect(steps).toEqual([...run(18), ...run(18), ...run(4)])
  })
})
