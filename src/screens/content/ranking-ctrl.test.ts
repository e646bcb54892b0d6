/*
 * Drives `RankingCtrl` through the enter, leave and threshold calls a router and a scroll list
 * would make, and checks which requests go out and which rows, labels and load states result. Most
 * tests build the screen with `setup`, queue backend answers, enter a list and then advance fake
 * time past the load delay. An answer has to be queued before the request that consumes it is
 * sent, because answers are handed out in call order. One test settles its promises by hand to get
 * a late answer, and the last one uses a real content cache to check reactivity.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest'
import type { Cursor, RankingType } from '../../../protocol'
import { watchEffect } from 'vue'
import { CacheMachine, DataFailure, type RankedRow, type RankingRecord } from '../../data'
import { createEventBus } from '../../platform/events'
import { createKeyValueStore, createMemoryStorage } from '../../platform/store'
import { type ScreenEvent, wrapScreen } from '../../platform/ui'
import { RANKING_LOAD_DELAY_MS, RankingCtrl } from './ranking-ctrl'

const offline = new DataFailure('offline')

/**
 * The keys follow the pattern `tab_<type>` that `typeRowLabel` builds, so a list of type `store`
 * gets the header label "Stores".
 */
const TEXT = { tab_store: 'Stores', tab_brand: 'Brands', tab_country: 'Countries', row_label_index: 'Index' }

/**
 * Builds `count` rows in rank order whose id and position count up while index and score count
 * down: `rows(2, 7)` gives ids "7" and "8", positions 7 and 8, and index 93 and 92.
 */
function rows(count: number, from = 1): RankedRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    index: 100 - from - i,
    position: from + i,
    score: 100 - from - i,
  }))
}

/**
 * The default cursor is the empty text, which the screen takes as the end of the list, so a test
 * that wants a next page has to pass a cursor.
 */
function record(
  type: RankingType,
  ranking: RankedRow[],
  nextCursor: Cursor | null = '',
  indexVersion = 'v1',
): RankingRecord {
  return { type, ranking, nextCursor, indexVersion }
}

/** A screen over a data service whose answers the test queues per call. */
function setup() {
  // Holds functions rather than promises, so a rejection comes into being only when the screen
  // asks for it and is handled at once, not reported as unhandled while it waits in the queue.
  const answers: Array<() => Promise<RankingRecord>> = []
  // Each call takes the oldest queued answer. A call with none queued is rejected and so ends in
  // `showFailure`, as a backend failure would.
  const ranking = vi.fn((_type: RankingType, _cursor: Cursor, _version: string) =>
    (answers.shift() ?? (() => Promise.reject(new Error('no answer queued'))))(),
  )
  const failures: unknown[] = []
  const go = vi.fn((_name: string, _params?: Record<string, string>) => Promise.resolve())
  const ctrl = wrapScreen(
    new RankingCtrl({
      data: { ranking },
      content: { getPage: () => TEXT as never },
      main: { showFailure: (failure) => void failures.push(failure) },
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
      navigator: { go },
    }),
  )
  // An object with a `fail` key is rejected with that value; a record is resolved as it is,
  // without a copy, so a test can later check that the screen left it alone.
  const answer = (value: RankingRecord | { fail: unknown }) =>
    answers.push(() => ('fail' in value ? Promise.reject(value.fail) : Promise.resolve(value)))
  // Every release of the store list's scroll lock, whether or not a threshold holds it.
  const released = vi.spyOn(ctrl.scroll, 'release')
  /** The store list scrolled near its end, as its infinite scroll calls the screen. */
  const threshold = () => void ctrl.onRankingThreshold()
  return { ctrl, threshold, released, ranking, failures, go, answer }
}

/**
 * `state` is the state the event is fired for and `to` is where the navigation ends. `RankingCtrl`
 * reads only `to`: its `list` parameter on entering and its state name on leaving.
 */
function event(name: ScreenEvent['name'], state: string, to: string, list?: string): ScreenEvent {
  const ref = (n: string) => ({ name: n, url: '', params: [] })
  return {
    name,
    state: ref(state),
    params: {},
    to: { state: ref(to), params: list ? { list } : {} },
    from: undefined,
    fromCache: false,
    back: false,
  }
}

/** Entering a list fires the enter event for the frame and for the list, as the router does. */
function enterList(ctrl: RankingCtrl, list: string) {
  // The frame's event already starts the load and marks the type as loading, so the list's event
  // that follows only shows the type and sends no second request.
  ctrl.onEnter(event('enter', 'content.ranking', 'content.ranking.list', list))
  ctrl.onEnter(event('enter', 'content.ranking.list', 'content.ranking.list', list))
}

/**
 * The target decides what happens to the rows: `content.employees` keeps them, while another
 * target, a different tab included, empties the list and starts a new visit.
 */
function leaveList(ctrl: RankingCtrl, to: string, list?: string) {
  ctrl.onBeforeLeave(event('beforeLeave', 'content.ranking.list', to, list))
}

/**
 * Advances exactly the load delay. The async variant also lets promise callbacks run, so an
 * already settled answer has been taken in when this resolves.
 */
async function loaded() {
  await vi.advanceTimersByTimeAsync(RANKING_LOAD_DELAY_MS)
}

/** Promises the data service hands out in call order, for answers a test settles itself. */
let pending: Array<Promise<RankingRecord>> = []
/**
 * Replaces the queue of `setup`, so `answer` has no effect afterwards. The array is read at call
 * time, so a promise may be pushed later, as long as it is there before its request goes out.
 */
function settleByHand(ranking: Mock<(type: RankingType, cursor: Cursor, version: string) => Promise<RankingRecord>>) {
  pending = []
  ranking.mockImplementation(() => pending.shift() ?? Promise.reject(new Error('no answer queued')))
}

// The fake clock has to be in place before a list is entered, since the load delay is started
// then.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('RankingCtrl loading a list', () => {
  test('entering a list loads its first page once, 500 ms later, with cursor 0 and no version', async () => {
    const { ctrl, ranking, answer, released } = setup()
    answer(record('store', rows(45), 45))
    enterList(ctrl, 'store')
    expect(ctrl.loading).toBe(true)
    expect(ctrl.currentRankingType).toBe('store')
    expect(ctrl.typeRowLabel).toBe('Stores')
    // Stops at 499 ms, where nothing may have been asked yet; the next single millisecond
    // completes the 500 and sends the request.
    await vi.advanceTimersByTimeAsync(RANKING_LOAD_DELAY_MS - 1)
    expect(ranking).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ranking.mock.calls).toEqual([['store', 0, '']])
    expect(ctrl.loading).toBe(false)
    expect(released).toHaveBeenCalledOnce()
    expect(ctrl.shownRows('store').map((r) => r.id)).toEqual(rows(20).map((r) => r.id))
  })

  // The 20-row limit applies to the store list alone, so all 75 rows show at once. The cursor 75
  // is not followed, as nothing here reaches a threshold.
  test.each([
    ['brand', 'Brands'],
    ['country', 'Countries'],
  ] as const)('the %s list shows every row it holds and its header reads %s', async (type, label) => {
    const { ctrl, answer, ranking } = setup()
    answer(record(type, rows(75), 75))
    enterList(ctrl, type)
    await loaded()
    expect(ctrl.typeRowLabel).toBe(label)
    expect(ctrl.shownRows(type)).toHaveLength(75)
    expect(ranking).toHaveBeenCalledOnce()
  })

  test('the own row and the first 19 ranked rows are the first 20 shown', async () => {
    const { ctrl, answer } = setup()
    // The own row stands first although its position is 7, and the ranked rows contain position 7
    // again. The screen neither sorts nor removes duplicates; it cuts the 31 held rows to 20,
    // which leaves the own row and positions 1 to 19.
    const own = { ...rows(1, 7)[0], user: true }
    answer(record('store', [own, ...rows(30)], 30))
    enterList(ctrl, 'store')
    await loaded()
    const shown = ctrl.shownRows('store')
    expect(shown[0]).toEqual(own)
    expect(shown.slice(1).map((r) => r.position)).toEqual(rows(19).map((r) => r.position))
  })

  test.each([
    ['offline', offline],
    ['any other failure', new DataFailure('transport')],
  ])(
    'a first page that fails (%s) shows the failure, an empty list and no spinner; the next entry tries again',
    async (_, failure) => {
      const { ctrl, answer, failures, ranking } = setup()
      answer({ fail: failure })
      enterList(ctrl, 'store')
      await loaded()
      expect(failures).toEqual([failure])
      expect(ctrl.loading).toBe(false)
      expect(ctrl.shownRows('store')).toEqual([])
      answer(record('store', rows(5)))
      leaveList(ctrl, 'content.home')
      enterList(ctrl, 'store')
      await loaded()
      expect(ranking).toHaveBeenCalledTimes(2)
      expect(ctrl.shownRows('store')).toHaveLength(5)
    },
  )
})

describe('RankingCtrl paging the store list', () => {
  test('45 held rows: 20, then 40 and a release; then all 45 and the next page with its cursor and version', async () => {
    const { ctrl, answer, threshold, released, ranking } = setup()
    answer(record('store', rows(45), 45, 'v7'))
    enterList(ctrl, 'store')
    await loaded()
    // Taking in the first page released the lock once already; clearing the count leaves only the
    // releases caused by thresholds.
    released.mockClear()

    // The limit goes from 20 to 40, which 45 held rows can fill, so the lock is released at once
    // and no request is sent.
    threshold()
    expect(ctrl.shownRows('store')).toHaveLength(40)
    expect(released).toHaveBeenCalledOnce()

    // The limit becomes 60, more than the 45 held rows, so the next page is fetched. Its record
    // carries the whole list so far and replaces the held rows instead of being appended, hence 95
    // rows here and 60 of them shown.
    answer(record('store', rows(95), 95, 'v7'))
    threshold()
    expect(ctrl.shownRows('store')).toHaveLength(45)
    expect(ctrl.loading).toBe(true)
    expect(ranking).toHaveBeenLastCalledWith('store', 45, 'v7')
    await vi.advanceTimersByTimeAsync(0)
    expect(released).toHaveBeenCalledTimes(2)
    expect(ctrl.loading).toBe(false)
    expect(ctrl.shownRows('store')).toHaveLength(60)
  })

  test('without a cursor a list that is all shown fetches nothing and keeps the scroll lock', async () => {
    const { ctrl, answer, threshold, released, ranking } = setup()
    answer(record('store', rows(45), ''))
    enterList(ctrl, 'store')
    await loaded()
    // The first threshold still has rows to reveal (40 of 45) and releases. The second raises the
    // limit to 60, finds the empty cursor and returns without releasing, which is what keeps the
    // list from firing again.
    threshold()
    released.mockClear()
    threshold()
    expect(ctrl.shownRows('store')).toHaveLength(45)
    expect(ranking).toHaveBeenCalledOnce()
    expect(released).not.toHaveBeenCalled()
  })

  test('a list of exactly 40 held rows releases after showing them, so the next threshold fetches', async () => {
    const { ctrl, answer, threshold, released, ranking } = setup()
    answer(record('store', rows(40), 40))
    enterList(ctrl, 'store')
    await loaded()
    released.mockClear()
    // The limit of 40 equals the number of held rows and does not exceed it, so this only shows
    // rows. Without the release here the scroll would stay locked and the next page would never be
    // asked for.
    threshold()
    expect(released).toHaveBeenCalledOnce()
    answer(record('store', rows(60), ''))
    threshold()
    expect(ranking).toHaveBeenLastCalledWith('store', 40, 'v1')
  })

  test('a failed next page answered with the held record leaves list and cursor, and the next threshold asks again', async () => {
    const { ctrl, answer, threshold, ranking } = setup()
    const first = record('store', rows(20), 20)
    answer(first)
    enterList(ctrl, 'store')
    await loaded()
    // The same record again stands for a page that brought nothing new: it still counts as an
    // answer, so loading ends, the lock is released and the cursor stays 20.
    answer(first)
    threshold()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.shownRows('store')).toHaveLength(20)
    answer(first)
    threshold()
    // The first call, the one with cursor 0, is skipped; the two that remain have to be identical.
    expect(ranking.mock.calls.slice(1)).toEqual([
      ['store', 20, 'v1'],
      ['store', 20, 'v1'],
    ])
  })

  test('each type has its own load: a late answer for a left tab neither ends the shown spinner nor fills the left list', async () => {
    const { ctrl, threshold, ranking } = setup()
    let lateStore!: (value: RankingRecord) => void
    settleByHand(ranking)
    // Keeps the resolver, so the store answer can arrive after the tab has been left.
    pending.push(new Promise<RankingRecord>((resolve) => (lateStore = resolve)))
    enterList(ctrl, 'store')
    await loaded()
    leaveList(ctrl, 'content.ranking.list', 'brand')
    let brand!: (value: RankingRecord) => void
    pending.push(new Promise<RankingRecord>((resolve) => (brand = resolve)))
    enterList(ctrl, 'brand')
    await loaded()
    expect(ctrl.loading).toBe(true)

    // Leaving the store tab raised its visit count, so this answer belongs to an earlier visit and
    // is dropped whole: rows, cursor "old-next" and version.
    lateStore(record('store', rows(20), 'old-next', 'v-old'))
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.loading).toBe(true)
    expect(ctrl.isLoading('brand')).toBe(true)
    expect(ctrl.rankings.store).toEqual([])

    brand(record('brand', rows(8), 'brand-next', 'vb'))
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.loading).toBe(false)
    expect(ctrl.rankings.brand).toHaveLength(8)

    // Back on the store tab its list is loaded anew, and it pages with its own cursor and version.
    pending.push(Promise.resolve(record('store', rows(20), 'store-next', 'vs')))
    leaveList(ctrl, 'content.ranking.list', 'store')
    enterList(ctrl, 'store')
    expect(ctrl.typeRowLabel).toBe('Stores')
    expect(ctrl.loading).toBe(true)
    await loaded()
    expect(ranking).toHaveBeenCalledTimes(3)
    expect(ranking).toHaveBeenLastCalledWith('store', 0, '')
    expect(ctrl.rankings.store).toHaveLength(20)
    pending.push(Promise.resolve(record('store', rows(40), '')))
    threshold()
    // The cursor and version come from the latest store record, not from the brand page loaded in
    // between or the dropped late answer.
    expect(ranking).toHaveBeenLastCalledWith('store', 'store-next', 'vs')
  })

  test('a first page that fails shows its failed state until it is tried again; an empty answer is told apart', async () => {
    const { ctrl, answer, failures } = setup()
    answer({ fail: offline })
    enterList(ctrl, 'country')
    await loaded()
    expect(failures).toEqual([offline])
    expect(ctrl.listState('country')).toBe('failed')

    answer(record('country', []))
    // The reload sets the loading state synchronously, so the failed state gives way to the
    // spinner before the 500 ms have passed.
    void ctrl.reload('country')
    expect(ctrl.listState('country')).toBeUndefined()
    expect(ctrl.loading).toBe(true)
    await loaded()
    // An answer with no rows counts as loaded, which is how "empty" differs from a list that has
    // not been answered yet.
    expect(ctrl.listState('country')).toBe('empty')
  })
})

describe('RankingCtrl leaving and coming back', () => {
  test('back from the employee grid shows the same rows and limit without a request', async () => {
    const { ctrl, answer, threshold, ranking } = setup()
    answer(record('store', rows(45), 45))
    enterList(ctrl, 'store')
    await loaded()
    threshold()
    leaveList(ctrl, 'content.employees')
    ctrl.onBeforeLeave(event('beforeLeave', 'content.ranking', 'content.employees'))
    enterList(ctrl, 'store')
    // Waits out the load delay, so a request wrongly scheduled on return would show up in the call
    // count.
    await loaded()
    expect(ranking).toHaveBeenCalledOnce()
    expect(ctrl.shownRows('store')).toHaveLength(40)
    expect(ctrl.loading).toBe(false)
  })

  // Leaving assigns a new empty array instead of clearing the held one, which is the record's own
  // array. Clearing it in place would empty `stored` too, and its 45 rows could not be answered a
  // second time.
  test('to the home screen and back loads the list anew and shows 20 rows; the stored rows stay untouched', async () => {
    const { ctrl, answer, threshold, ranking } = setup()
    const stored = record('store', rows(45), 45)
    answer(stored)
    enterList(ctrl, 'store')
    await loaded()
    threshold()
    leaveList(ctrl, 'content.home')
    ctrl.onBeforeLeave(event('beforeLeave', 'content.ranking', 'content.home'))
    expect(ctrl.shownRows('store')).toEqual([])
    expect(stored.ranking).toHaveLength(45)
    answer(stored)
    enterList(ctrl, 'store')
    expect(ctrl.shownRows('store')).toEqual([])
    await loaded()
    expect(ranking).toHaveBeenCalledTimes(2)
    expect(ctrl.shownRows('store')).toHaveLength(20)
  })

  // The store rows are kept for the employee grid, but the country list has none, so entering it
  // starts a load of its own.
  test('back to a list after the employee grid of another tab shows that list, loading it when it is empty', async () => {
    const { ctrl, answer, ranking } = setup()
    answer(record('store', rows(10)))
    enterList(ctrl, 'store')
    await loaded()
    leaveList(ctrl, 'content.employees')
    answer(record('country', rows(12)))
    enterList(ctrl, 'country')
    await loaded()
    expect(ranking).toHaveBeenLastCalledWith('country', 0, '')
    expect(ctrl.typeRowLabel).toBe('Countries')
    expect(ctrl.shownRows('country')).toHaveLength(12)
  })
})

describe('RankingCtrl rows', () => {
  // Brand and country go out as empty texts when a row does not pass them, so the target state
  // receives all four parameters in each case.
  test.each([
    [['store', '31', '2', '14'], { type: 'store', id: '31', brand: '2', country: '14' }],
    [['brand', '3'], { type: 'brand', id: '3', brand: '', country: '' }],
    [['country', '999999'], { type: 'country', id: '999999', brand: '', country: '' }],
  ] as const)('a tap on %j opens the employee grid with %j', (args, params) => {
    const { ctrl, go } = setup()
    ctrl.showEmployees(...(args as unknown as [RankingType, string, string?, string?]))
    expect(go).toHaveBeenCalledWith('content.employees', params)
  })
})

describe('RankingCtrl texts', () => {
  test('a content sync reaches the kept screen: its tabs and header row read the new texts', async () => {
    // A real cache is used because the test depends on stored content being reactive; a fixed
    // `getPage` could not notify the screen.
    const cache = new CacheMachine(createKeyValueStore(createMemoryStorage()), createEventBus())
    const sync = (content: Record<string, string>, version: string) =>
      cache.storeContent({ status: 1, data: { content: [{ ranking: { version, ttl: 900, content } }] } })
    sync(TEXT, '1')
    const ctrl = wrapScreen(
      new RankingCtrl({
        data: { ranking: () => new Promise<RankingRecord>(() => undefined) },
        content: { getPage: <C>(key: string) => cache.getContent<C>(key) },
        main: { showFailure: () => undefined },
        timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
        navigator: { go: () => Promise.resolve() },
      }),
    )
    const seen: string[] = []
    // With `flush: 'sync'` the effect reruns during the change itself, so its last entry can be
    // checked without waiting for a tick. That entry shows that readers are notified, not merely
    // that a fresh read finds the new text.
    watchEffect(() => void seen.push(`${ctrl.text.tab_brand} ${ctrl.typeRowLabel}`), { flush: 'sync' })
    enterList(ctrl, 'brand')
    sync({ ...TEXT, tab_brand: 'Marken' }, '2')
    expect(ctrl.text.tab_brand).toBe('Marken')
    expect(ctrl.typeRowLabel).toBe('Marken')
    expect(seen.at(-1)).toBe('Marken Marken')
  })
})
