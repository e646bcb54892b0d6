/*
 * Exercises the home screen with a real `EventState`, a reactive shell and a test router under
 * fake time: the countdown, the section for each phase, the totals, the news teaser and the back
 * button. The shell holds the clock's own phase record, so starting another phase reaches a
 * controller that already exists. A test that depends on the time sets it before calling `home`,
 * because the days left are read in the constructor and after that only in `onEnter`. The back
 * button tests walk the router before entering, since `onEnter` decides by the previous screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import type { HomescreenRecord } from '../../../protocol'
import { EventState } from '../../services/event-state'
import { timers } from '../../platform/timers'
import { createBackButtonRegistry } from '../../platform/ui'
import { HomeCtrl, type HomeShell } from './home-ctrl'
import { testRouter } from '../../app/test-support'
import { homescreenRecord, newsItem } from '../campaign/test-support'

const HOUR = 3_600_000
/**
 * Months count from zero, so 3 is April: this is local midnight at the start of the day that
 * `home` passes to the clock as text.
 */
const DEADLINE = new Date(2015, 3, 10).getTime()

/**
 * `null` asks for a shell without a record. Passing `undefined` would not do, as the default would
 * then fill in a record.
 */
function home({
  record = homescreenRecord(),
  phase = 'during',
  separator = '.',
}: { record?: HomescreenRecord | null; phase?: string; separator?: string } = {}) {
  const clock = new EventState('2015-04-10', timers)
  clock.start(phase)
  const shell = reactive<{ -readonly [K in keyof HomeShell]: HomeShell[K] }>({
    homescreenData: record ?? undefined,
    eventState: clock.getData(),
    showView: true,
    refreshHomescreen: () => Promise.resolve('done' as const),
  })
  const pages: Record<string, Record<string, string>> = {
    home: { s2_8_countdown_tomorrow: 'Tomorrow!' },
    globalContent: { thousandSeparator: separator },
  }
  const router = testRouter()
  const backButton = createBackButtonRegistry()
  const ctrl = new HomeCtrl({
    shell,
    content: { getPage: <C>(key: string) => (pages[key] ?? {}) as C },
    eventState: clock,
    user: { getData: () => ({ store_id: '1', brand_id: '3' }) },
    navigator: router,
    backButton,
    campaignSiteUrl: 'https://lumora.example/',
  })
  return { ctrl, shell, pages, clock, router, backButton }
}

describe('HomeCtrl', () => {
  beforeEach(() => {
    // Fake timers replace `Date` too, so the countdown follows the time set here, three days
    // before the event unless a test moves it.
    vi.useFakeTimers()
    vi.setSystemTime(DEADLINE - 72 * HOUR)
  })
  afterEach(() => vi.useRealTimers())

  // The count is no plain rounding of hours to days: 24.5 hours before the event give 1, while 30
  // hours in the next test give 2. It is not held at zero either, and 30 hours past the event give
  // -1. The number is shown from 2 upwards.
  test.each([
    [-48 * HOUR, 2, true],
    [-(24 * HOUR + 30 * 60_000), 1, false],
    [-30 * 60_000, 0, false],
    [30 * HOUR, -1, false],
  ])('at %d ms from the event the countdown is %d days (the number shown: %s)', (offset, days, shown) => {
    vi.setSystemTime(DEADLINE + offset)
    const { ctrl } = home({ phase: 'before' })
    expect([ctrl.daysLeft, ctrl.showDaysLeft]).toEqual([days, shown])
  })

  test('texts and days left are read again on every entry', () => {
    vi.setSystemTime(DEADLINE - 72 * HOUR)
    const { ctrl, pages } = home({ phase: 'before' })
    expect(ctrl.daysLeft).toBe(3)
    vi.setSystemTime(DEADLINE - 30 * HOUR)
    pages.home = { s2_8_countdown_tomorrow: 'Morgen!' }
    // The clock has moved on by 42 hours, but `daysLeft` is a field and keeps 3 until the next
    // entry. `text` is a getter and needs no entry to change.
    expect(ctrl.daysLeft).toBe(3)
    ctrl.onEnter()
    expect([ctrl.daysLeft, ctrl.text.s2_8_countdown_tomorrow]).toEqual([2, 'Morgen!'])
  })

  test.each([
    ['before', 'before'],
    ['during', 'during'],
    ['after', 'after'],
    ['', undefined],
    ['closed', undefined],
  ])('the phase %o shows the section %o, following the phase live', (phase, section) => {
    const { ctrl, clock } = home({ phase: 'before' })
    clock.start(phase || 'before')
    // The empty phase is written straight into the clock's record, after `start` has run with a
    // named one. The controller is older than both steps, so a section kept from its construction
    // would still say 'before'.
    if (!phase) clock.getData().state = ''
    expect(ctrl.section).toBe(section)
  })

  test('the total is grouped by "," during the event and by the language\'s separator after it', () => {
    const { ctrl } = home({ separator: '.' })
    expect([ctrl.totalDuring, ctrl.totalAfter]).toEqual(['1,234,567', '1.234.567'])
  })

  // The badge comes from `newNewsItems` and not from the length of the list: two items with a
  // count of 4 give 4, and a count of 0 gives `undefined`, so no zero is shown. The title is that
  // of the first item in list order.
  test.each([
    ['an empty news list', { news: { content: [] }, newNewsItems: 0 }, false, '', undefined],
    ['news and no unseen item', { newNewsItems: 0 }, true, 'We did it', undefined],
    [
      'news and unseen items',
      { news: { content: [newsItem(9, 'Newest'), newsItem(8, 'Older')] }, newNewsItems: 4 },
      true,
      'Newest',
      4,
    ],
  ])('after the event with %s: the teaser, its title and its badge', (_, fields, teaser, title, badge) => {
    const { ctrl } = home({ record: homescreenRecord({ appState: 'after', ...fields }), phase: 'after' })
    expect([ctrl.hasNews, ctrl.newsTitle, ctrl.newsBadge]).toEqual([teaser, title, badge])
  })

  test('without a record there is nothing to show but no failure either', () => {
    // Reads of the missing record fall back to empty values; the total becomes an empty text and
    // not "0".
    const { ctrl } = home({ record: null, phase: '' })
    expect([ctrl.hasNews, ctrl.newsTitle, ctrl.totalDuring, ctrl.shareState]).toEqual([false, '', '', ''])
  })

  test('the teaser opens the news page', async () => {
    const { ctrl, router } = home()
    ctrl.openNews()
    // `openNews` returns nothing to await, so the test waits for the router instead.
    await router.settled()
    expect([router.went, router.current.params]).toEqual([['content.page'], { key: 'news' }])
  })

  describe('hardware back button', () => {
    test('is off while the home screen follows the sign-up completion in the history, and only then', async () => {
      const { ctrl, router, backButton } = home()
      const stepBack = vi.fn()
      // This action is outranked by the one the controller registers with `BACK_PRIORITY.off`, so
      // `stepBack` runs only when that one is absent.
      backButton.register(stepBack, 100)
      await router.walk('signup.complete', 'content.home')
      ctrl.onEnter()
      backButton.press()
      expect(stepBack).not.toHaveBeenCalled()
      ctrl.onLeave()
      // The previous screen is now the ranking list, so the entry that follows registers nothing
      // and the press gets through to `stepBack`.
      await router.walk(['content.ranking.list', { list: 'store' }], 'content.home')
      ctrl.onEnter()
      backButton.press()
      expect(stepBack).toHaveBeenCalledOnce()
    })

    test('entering twice registers one action, and leaving removes it', async () => {
      const { ctrl, router, backButton } = home()
      await router.walk('signup.complete', 'content.home')
      ctrl.onEnter()
      // The second entry must release the first action before registering again. Otherwise the
      // controller would lose the first release function, and one leave would keep the button
      // blocked.
      ctrl.onEnter()
      ctrl.onLeave()
      const stepBack = vi.fn()
      backButton.register(stepBack, 100)
      backButton.press()
      expect(stepBack).toHaveBeenCalledOnce()
    })
  })
})
