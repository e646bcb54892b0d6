/*
 * Exercises the employee grid's screen logic against fakes of its services: header texts, paging,
 * the profile popup and the way back. A scripted data service hands out queued pages, and fake
 * timers decide when the first request goes. Tests that load pages enter the screen, advance the
 * clock by zero to let the deferred request and its answer through, then call the threshold as the
 * scroll would. The spy on the scroll lock's release tells a threshold that was answered from one
 * that left the lock held.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Cursor, EmployeesData, EmployeesFilter } from '../../protocol'
import { createPopups, wrapScreen } from '../platform/ui'
import { EmployeeCtrl, type GridEmployee } from './employee-grid-ctrl'
import { DataFailure } from '../data'

const offline = new DataFailure('offline')

/**
 * Numbering starts at `from`, so consecutive pages can be built without overlap: people(30) gives
 * 1 to 30 and people(36, 31) gives 31 to 66.
 */
function people(count: number, from = 1): GridEmployee[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Employee ${from + i}`,
    pictureSmallURL: `/small/${from + i}.jpg`,
    pictureLargeURL: `/large/${from + i}.jpg`,
    brand_id: '1',
    country_id: '10',
    store_id: '5',
  }))
}

/** The employees record as the data service answers: every page received so far. */
function answerWith(pages: Array<{ employees: GridEmployee[]; nextCursor: Cursor } | { fail: unknown }>) {
  let held: GridEmployee[] = []
  return vi.fn((_filter: EmployeesFilter, _id: string, cursor: Cursor): Promise<EmployeesData> => {
    const page = pages.shift()
    if (!page) return Promise.reject(new Error('no page queued'))
    if ('fail' in page) return Promise.reject(page.fail)
    // Cursor 0 starts the list over; other cursors append to it. The grid relies on answers being
    // cumulative, since it adds only the part beyond what it holds: with 30 held and 66 answered,
    // it takes the last 36.
    held = cursor === 0 ? page.employees : [...held, ...page.employees]
    // The clone keeps the grid's records apart from `held`. Opening a profile changes a record in
    // place, and without the copy that change would show up in later answers too.
    return Promise.resolve({ employees: structuredClone(held), nextCursor: page.nextCursor } as EmployeesData)
  })
}

function setup(
  employees: ReturnType<typeof answerWith>,
  params = { type: 'store', id: '5', brand: '1', country: '10' },
  previous: string | null = 'content.ranking.list',
) {
  const failures: unknown[] = []
  const popups = createPopups()
  const analytics = { trackView: vi.fn() }
  const sharing = { openInstagramUser: vi.fn() }
  const goBack = vi.fn()
  // A null `previous` stands for a grid opened as the first screen, where going back has to choose
  // a ranking instead of stepping back.
  const navigator = {
    went: [] as Array<[string, unknown]>,
    previous: previous === null ? undefined : { state: { name: previous, url: '', params: [] }, params: {} },
    // A promise has to come back here, because the grid chains a `catch` on the result of `go`.
    go(name: string, to?: unknown) {
      navigator.went.push([name, to])
      return Promise.resolve()
    },
  }
  const card = { name: 'card' }
  const ctrl = wrapScreen(
    new EmployeeCtrl({
      data: { employees },
      content: {
        // An unknown id gets a text answer instead of an error, so a wrong id shows up in the
        // compared title or country.
        getBrandName: (id) => (id === '1' ? 'Vantora' : `Unknown brand id: ${id}`),
        getCountryName: (id) => (id === '10' ? 'Denmark' : `Unknown country id: ${id}`),
        getStore: (id = '') => ({
          id,
          brand_id: '1',
          countries_id: '10',
          city: 'Aarhus',
          store_name: 'Vantora Aarhus C',
        }),
      },
      main: { showFailure: (failure) => void failures.push(failure), goBack },
      navigator,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
      popups,
      analytics,
      sharing,
      cardTemplate: card,
      params,
      resolvedHeader: { type: params.type, brand_id: params.brand, country_id: params.country },
    }),
  )
  // Every release of the grid's scroll lock, whether or not a threshold holds it.
  const released = vi.spyOn(ctrl.scroll, 'release')
  /** The grid scrolled near its end, as its infinite scroll calls the screen. */
  const threshold = () => void ctrl.onEmployeesThreshold()
  return { ctrl, threshold, released, failures, popups, analytics, sharing, goBack, navigator, card, employees }
}

/**
 * Advancing by zero fires the timeout of 0 that entry sets, and the async form also lets promise
 * callbacks run, such as a page's answer or the popup's `closed` handler.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('EmployeeCtrl header', () => {
  test.each([
    [
      'store',
      {
        type: 'store',
        brand_id: '1',
        store: { id: '5', brand_id: '1', countries_id: '10', city: 'Aarhus', store_name: 'Vantora Aarhus C' },
      },
      { title: 'Vantora Aarhus C, Aarhus', showsBrand: true, city: 'Aarhus' },
    ],
    [
      'store not in the lists',
      { type: 'store', brand_id: '1', store: 'Unknown store id: 9' },
      { title: '', showsBrand: true, city: undefined },
    ],
    ['brand', { type: 'brand', brand_id: '1' }, { title: 'Vantora', showsBrand: true, city: undefined }],
    [
      'country',
      { type: 'country', country_id: '10', country: 'Denmark' },
      { title: 'Denmark', showsBrand: false, city: undefined },
    ],
  ])('a %s grid: its name, logo or flag, and store record', (_, header, expected) => {
    // The queue can stay empty because the screen is never entered and so requests nothing.
    // Entering would also replace the header assigned below with the resolved one.
    const { ctrl } = setup(answerWith([]))
    ctrl.headerData = header
    expect({ title: ctrl.title, showsBrand: ctrl.showsBrand, city: ctrl.headerStore.city }).toEqual(expected)
  })
})

describe('EmployeeCtrl paging', () => {
  test('the first page goes on the next tick after entry with the type filter; 30 show as 18, then 30; then the next page up to 36', async () => {
    const employees = answerWith([
      { employees: people(30), nextCursor: 70 },
      { employees: people(36, 31), nextCursor: '' },
    ])
    const { ctrl, threshold, released } = setup(employees)
    // The header is already there before entry, since the constructor takes it from the resolved
    // header.
    expect(ctrl.headerData).toMatchObject({ type: 'store', brand_id: '1', country_id: '10' })
    expect(ctrl.brandName).toBe('Vantora')
    ctrl.onEnter()
    expect(employees).not.toHaveBeenCalled()
    await tick()
    expect(employees.mock.calls).toEqual([['store_id', '5', 0]])
    expect(ctrl.shown).toHaveLength(18)
    expect(ctrl.loading).toBe(false)
    expect(ctrl.empty).toBe(false)

    // The limit of 18 does not exceed the 30 held, so this threshold only raises it to 36 and
    // releases the lock. No request goes, and `shown` stops at the 30 available.
    threshold()
    expect(ctrl.limit).toBe(36)
    expect(ctrl.shown).toHaveLength(30)
    expect(employees).toHaveBeenCalledOnce()

    // Now the limit of 36 exceeds the 30 held, so the next threshold fetches with the stored
    // cursor 70. Clearing the spy first leaves only the release made by that page's arrival to be
    // counted.
    released.mockClear()
    threshold()
    expect(ctrl.loading).toBe(true)
    expect(employees).toHaveBeenLastCalledWith('store_id', '5', 70)
    await tick()
    expect(released).toHaveBeenCalledOnce()
    expect(ctrl.employees.map((e) => e.name)).toEqual(people(66).map((e) => e.name))
    // A new page does not raise the limit: 66 are held, yet 36 show until the next threshold makes
    // it 54.
    expect(ctrl.shown).toHaveLength(36)

    threshold()
    expect(ctrl.shown).toHaveLength(54)
  })

  test('at the end of the list a threshold fetches nothing and leaves the scroll lock set', async () => {
    const employees = answerWith([{ employees: people(4), nextCursor: '' }])
    const { ctrl, threshold, released } = setup(employees)
    ctrl.onEnter()
    await tick()
    // The first page's arrival releases the lock even though no threshold held it, so that call
    // has to be cleared before the check below.
    released.mockClear()
    threshold()
    expect(employees).toHaveBeenCalledOnce()
    // With 4 held and a limit of 18 the grid wants another page, but the empty cursor means there
    // is none, so it returns without releasing.
    expect(released).not.toHaveBeenCalled()
    expect(ctrl.shown).toHaveLength(4)
  })

  // Both cases end with `empty` set, because it is worked out from the number of employees held
  // after success and failure alike. Only the failed load reports anything.
  test.each([
    ['no employees', [{ employees: [], nextCursor: '' }], []],
    ['a failed first page', [{ fail: offline }], [offline]],
  ])('%s: empty is set and the failure shown', async (_, pages, failures) => {
    const { ctrl, failures: shown } = setup(answerWith(pages))
    ctrl.onEnter()
    await tick()
    expect(ctrl.empty).toBe(true)
    expect(ctrl.loading).toBe(false)
    expect(shown).toEqual(failures)
  })

  test('a later page offline shows the offline alert, keeps the lock and the cursor, and adds nothing', async () => {
    const employees = answerWith([{ employees: people(10), nextCursor: 40 }, { fail: offline }])
    const { ctrl, threshold, released, failures } = setup(employees)
    ctrl.onEnter()
    await tick()
    released.mockClear()
    threshold()
    await tick()
    expect(failures).toEqual([offline])
    // The failure path neither releases the lock nor writes the cursor, and `empty` stays false
    // because the 10 employees from the first page are still held.
    expect(released).not.toHaveBeenCalled()
    expect(ctrl.employees).toHaveLength(10)
    expect(ctrl.empty).toBe(false)
  })

  test('a grid left before its answer drops it; a threshold in the next grid loads only that grid', async () => {
    let answer!: (data: EmployeesData) => void
    // The promise stays pending until the test calls `answer`, which lets the answer arrive after
    // the grid was left.
    const firstGrid = vi.fn(() => new Promise<EmployeesData>((done) => (answer = done)))
    const first = setup(firstGrid, { type: 'brand', id: '3', brand: '', country: '' })
    first.ctrl.onEnter()
    await tick()
    first.ctrl.onLeave()

    const second = setup(
      answerWith([
        { employees: people(5), nextCursor: 9 },
        { employees: people(5, 6), nextCursor: '' },
      ]),
      { type: 'country', id: '10', brand: '', country: '' },
    )
    second.ctrl.onEnter()
    await tick()
    // Leaving has marked the first grid as ended, so its success handler returns before it touches
    // the list, the cursor or the lock.
    answer({ employees: people(20), nextCursor: 99 } as EmployeesData)
    await tick()
    expect(first.ctrl.employees).toEqual([])
    // Both grids' scrolls reach their end: the left one answers none.
    first.threshold()
    second.threshold()
    await tick()
    expect(firstGrid).toHaveBeenCalledOnce()
    expect(second.employees.mock.calls).toEqual([
      ['country_id', '10', 0],
      ['country_id', '10', 9],
    ])
    expect(second.ctrl.employees).toHaveLength(10)
  })
})

describe('EmployeeCtrl profile popup', () => {
  test('a tap completes the record in place, tracks the view and opens the card with the grid as host; a second tap waits for it to close', async () => {
    const employees = answerWith([
      {
        employees: [{ ...people(1)[0], instagramUsername: 'maja.holm' }, ...people(2, 2)] as GridEmployee[],
        nextCursor: '',
      },
    ])
    const { ctrl, popups, analytics, card } = setup(employees)
    ctrl.onEnter()
    await tick()
    const [maja, other] = ctrl.employees
    ctrl.showEmployee(maja)
    expect(analytics.trackView.mock.calls).toEqual([['/employees/employee']])
    expect(ctrl.employees[0]).toMatchObject({
      instagram: 'maja.holm',
      country: 'Denmark',
      store: { city: 'Aarhus', store_name: 'Vantora Aarhus C' },
    })
    // The list's own record is the current employee, not a copy, which is why the completed fields
    // are found in `employees` as well.
    expect(ctrl.currentEmployee).toBe(maja)
    expect(ctrl.editable).toBe(false)
    expect(popups.open).toHaveLength(1)
    expect(popups.open[0]).toMatchObject({ cssClass: 'popup__profile', buttons: [], props: { host: ctrl } })
    expect(popups.open[0].component).toStrictEqual(card)

    ctrl.showEmployee(other)
    expect(popups.open).toHaveLength(1)
    expect(ctrl.currentEmployee).toBe(maja)

    ctrl.hideEmployee()
    // Closing alone does not free the grid for another popup: the handle is cleared in a callback
    // on its `closed` promise. Without this tick the next tap would still be ignored.
    await tick()
    ctrl.showEmployee(other)
    expect(popups.open).toHaveLength(1)
    expect(ctrl.currentEmployee).toBe(other)
  })

  // The id "0" is a non-empty string and therefore truthy, so the grid compares it explicitly
  // before looking up a store.
  test('an employee in no store ("0") loses its store id, so the card shows the country name', async () => {
    const employees = answerWith([{ employees: [{ ...people(1)[0], store_id: '0' }], nextCursor: '' }])
    const { ctrl } = setup(employees, { type: 'country', id: '10', brand: '', country: '' })
    ctrl.onEnter()
    await tick()
    ctrl.showEmployee(ctrl.employees[0])
    expect(ctrl.employees[0]).not.toHaveProperty('store_id')
    expect(ctrl.employees[0]).not.toHaveProperty('store')
    expect(ctrl.employees[0].country).toBe('Denmark')
  })

  test('leaving closes an open popup; Instagram and back go to their services', () => {
    const { ctrl, popups, sharing, goBack } = setup(answerWith([]))
    // A popup needs neither entry nor a loaded page, so a record from outside the grid's list will
    // do.
    ctrl.showEmployee(people(1)[0])
    ctrl.openInstagram('maja.holm')
    ctrl.goBack()
    ctrl.onLeave()
    expect(popups.open).toHaveLength(0)
    expect(sharing.openInstagramUser).toHaveBeenCalledWith('maja.holm')
    expect(goBack).toHaveBeenCalledOnce()
  })

  // A type that names a ranking list is passed on as it is; the unknown type "other" falls back to
  // "store".
  test.each([
    ['store', 'store'],
    ['country', 'country'],
    ['other', 'store'],
  ])('a %s grid that is the first screen goes back to the %s ranking', (type, list) => {
    const { ctrl, goBack, navigator } = setup(answerWith([]), { type, id: '5', brand: '', country: '' }, null)
    ctrl.goBack()
    expect(goBack).not.toHaveBeenCalled()
    expect(navigator.went).toEqual([['content.ranking.list', { list }]])
  })
})
