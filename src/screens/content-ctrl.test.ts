/*
 * Drives the content shell through whole transitions and checks the header, badges, phase clock,
 * side menu and tabs. The `shell` fixture joins the controller to a real cache, phase clock and
 * back button registry, with a test router and two mocked record operations. Its `enter` helper
 * sends the screen events around a router walk, because the controller learns of a transition from
 * the events but reads the current screen from the router. Entering home or the photo feed only
 * queues the record load, so tests call `tick` before they look at its result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { HomescreenRecord } from '../../protocol'
import { EventState } from '../services/event-state'
import { CacheMachine, DataFailure } from '../data'
import { createEventBus } from '../platform/events'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { timers } from '../platform/timers'
import { createBackButtonRegistry, type StateName, type StateParams } from '../platform/ui'
import { ContentCtrl, PHOTO_FEED_TITLE } from './content-ctrl'
import { testRouter } from '../app/test-support'
import { homescreenRecord, screenEvent } from './campaign/test-support'

/**
 * Tests rely on the order and the keys: index 2 is the `about` page, `news` is the entry that can
 * be hidden, and `charity-donations` is absent so that a page without a menu label can be tried.
 */
const NAVIGATION = [
  { contentPath: 'my-profile', label: 'My profile' },
  { contentPath: 'news', label: 'News' },
  { contentPath: 'about', label: 'About Lumora' },
]

/**
 * A shell over a real cache (so that badge resets reach the store) and a real phase clock. `homescreen`
 * answers with the stored record, as the data operation does while the record is fresh.
 */
function shell({
  profile = { hash: 'h1', employment: 'retail' },
  record = homescreenRecord(),
}: { profile?: Record<string, string>; record?: HomescreenRecord } = {}) {
  // Kept in a variable so that `stored` can read the raw storage behind the cache and show that a
  // change was really written.
  const storage = createMemoryStorage()
  const cache = new CacheMachine(createKeyValueStore(storage), createEventBus())
  // The content has to be in the cache before the controller is built, because its constructor
  // reads the `navigation` page.
  cache.storeContent({
    status: 1,
    data: {
      content: [
        { navigation: { version: '1', ttl: 900, content: NAVIGATION } },
        { globalContent: { version: '1', ttl: 900, content: { s3_my_colleagues: 'My colleagues' } } },
      ],
    },
  })
  if (record) cache.storeHomescreen({ status: 1, data: { content: record } })
  // Both operations read the cache at call time and hand out its current record, so a record
  // stored later in a test is what the next call returns.
  const homescreen = vi.fn(async (): Promise<HomescreenRecord | undefined> => cache.getHomescreen())
  const refreshHomescreen = vi.fn(async (): Promise<HomescreenRecord | undefined> => cache.getHomescreen())
  const clock = new EventState('2015-04-10', timers)
  const router = testRouter()
  const backButton = createBackButtonRegistry()
  const ctrl = new ContentCtrl({
    content: { getPage: <C>(key: string) => cache.getContent<C>(key) },
    data: { homescreen, refreshHomescreen },
    user: { getData: () => profile },
    eventState: clock,
    navigator: router,
    backButton,
  })
  /**
   * A transition into `state` on the router, with the shell's events as the router delivers them:
   * the frames' events first, then the target's, before and after the switch.
   */
  const enter = async (state: StateName, params: StateParams = {}) => {
    // Sent first, as for a screen being left, so `showView` is false during the walk and turns
    // true only with the target's enter event.
    ctrl.onBeforeLeave()
    // A ranking list sits inside the `content.ranking` frame, so the frame's own event comes
    // first, with the list as its destination. The shell has to ignore it: the event's state and
    // its target differ.
    if (state.startsWith('content.ranking.'))
      ctrl.onBeforeEnter(screenEvent('beforeEnter', 'content.ranking', params, state))
    ctrl.onBeforeEnter(screenEvent('beforeEnter', state, params))
    // The router moves between the two rounds of events, so `onBeforeEnter` still sees the old
    // screen as current and `onEnter` sees the new one.
    await router.walk([state, params])
    if (state.startsWith('content.ranking.')) ctrl.onEnter(screenEvent('enter', 'content.ranking', params, state))
    ctrl.onEnter(screenEvent('enter', state, params))
  }
  // Parses the stored text anew on each call, past any object held in memory. A missing key falls
  // back to the text `null`, which parses to `null`.
  const stored = () => JSON.parse(storage.map.get('homescreen') ?? 'null') as HomescreenRecord | null
  return { ctrl, cache, homescreen, refreshHomescreen, clock, router, backButton, enter, stored }
}

/**
 * Runs the timers due now and lets pending promises settle, without moving the time on. That
 * covers both halves of a load: the callback queued by `nextTick` and the answer it awaits.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

describe('ContentCtrl', () => {
  // The fake timers go in before a test builds its shell, so the load queued on entry waits for
  // `tick`. Months count from zero: the date is noon on 1 April 2015, nine days before the one
  // given to `EventState`.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2015, 3, 1, 12))
  })
  afterEach(() => vi.useRealTimers())

  describe('header by the screen entered', () => {
    // With the employee grid as the previous screen, a header that shows must come from the new
    // screen itself, while my colleagues and the pages inherit the hidden one. `variables` lies
    // outside `content.`, so the shell ignores its events, yet the getters still answer from the
    // router.
    test.each<[StateName, StateParams, boolean, boolean, string]>([
      // state, params, colleagues button, header (coming from the employee grid, where it is off), title
      ['content.home', {}, true, true, ''],
      ['content.ranking.list', { list: 'brand' }, true, true, ''],
      ['content.instagram', {}, false, true, PHOTO_FEED_TITLE],
      ['content.colleagues', {}, false, false, 'My colleagues'],
      ['content.employees', { type: 'store', id: '7', brand: '3', country: '10' }, false, false, ''],
      ['content.page', { key: 'about' }, false, false, 'About Lumora'],
      ['content.page', { key: 'charity-donations' }, false, false, ''],
      ['variables', {}, false, true, ''],
    ])('%s %o', async (state, params, colleagues, header, title) => {
      const { ctrl, enter } = shell()
      await enter('content.employees', { type: 'store', id: '7', brand: '3', country: '10' })
      await enter(state, params)
      expect([ctrl.showMyColleagues, ctrl.showHeader, ctrl.pageTitle]).toEqual([colleagues, header, title])
    })

    // The header is found by walking the history backwards past my colleagues and the pages. In
    // the third path the last page is skipped and home is found, so the employee grid further back
    // no longer matters. A page alone finds no such screen, and the header shows.
    test.each<[StateName[], boolean]>([
      [['content.home', 'content.page', 'content.colleagues'], true],
      [['content.employees', 'content.page', 'content.colleagues'], false],
      [['content.employees', 'content.page', 'content.home', 'content.page'], true],
      [['content.page'], true],
    ])('my colleagues and the pages keep the header of the screen they came from: %o', async (path, header) => {
      const { ctrl, enter } = shell()
      for (const state of path) await enter(state, state === 'content.page' ? { key: 'about' } : {})
      expect(ctrl.showHeader).toBe(header)
    })

    // The new text is stored while the screen stays open. The title changes without another entry
    // because the getter reads the global texts on each access, unlike the menu, which is held in
    // a field.
    test('the title follows the current screen and a content sync of its text', async () => {
      const { ctrl, cache, enter } = shell()
      await enter('content.colleagues')
      cache.storeContent({
        status: 1,
        data: {
          content: [{ globalContent: { version: '2', ttl: 900, content: { s3_my_colleagues: 'Meine Kollegen' } } }],
        },
      })
      expect(ctrl.pageTitle).toBe('Meine Kollegen')
      await enter('content.home')
      expect(ctrl.pageTitle).toBe('')
    })

    // The clock is started by hand because a wrongly accepted frame would show there: `content` is
    // neither home nor the photo feed, so its enter event would stop the clock and set `showView`.
    test('the frames on the way (the shell itself, the ranking frame) do not count as screens', () => {
      const { ctrl, clock } = shell()
      clock.start('before')
      ctrl.onBeforeEnter(screenEvent('beforeEnter', 'content', {}, 'content.home'))
      ctrl.onEnter(screenEvent('enter', 'content', {}, 'content.home'))
      expect(clock.running).toBe(true)
      expect(ctrl.showView).toBeUndefined()
    })
  })

  describe('badges', () => {
    // Home comes first because a badge can only be reset on a record already held. The count goes
    // from 3 to 0 before the feed has entered, and 0 gives `undefined`, so the badge disappears;
    // the 2 news items stay.
    test('entering the photo feed clears the photo badge in the stored record at once', async () => {
      const { ctrl, enter, stored } = shell()
      await enter('content.home')
      await tick()
      expect(ctrl.photoBadge).toBe(3)
      await enter('content.instagram')
      expect(ctrl.photoBadge).toBeUndefined()
      // The held record changes at once, but storage is checked only after a tick, when the write
      // has gone through.
      await tick()
      expect(stored()?.newInstagramPhotos).toBe(0)
      expect(stored()?.newNewsItems).toBe(2)
    })

    // Both visits are to `content.page`, so the key alone decides: `about` leaves the counter at 2
    // and `news` sets it to 0.
    test('opening the news page clears the news counter; another page leaves it', async () => {
      const { ctrl, enter, stored } = shell()
      await enter('content.home')
      await tick()
      await enter('content.page', { key: 'about' })
      expect(ctrl.homescreenData?.newNewsItems).toBe(2)
      await enter('content.page', { key: 'news' })
      expect(ctrl.homescreenData?.newNewsItems).toBe(0)
      await tick()
      expect(stored()?.newNewsItems).toBe(0)
    })

    test('without a record nothing is reset and no badge shows', async () => {
      const { ctrl, enter } = shell({ record: undefined })
      await enter('content.instagram')
      await enter('content.page', { key: 'news' })
      expect(ctrl.homescreenData).toBeUndefined()
      expect(ctrl.photoBadge).toBeUndefined()
    })
  })

  describe('home-screen record and the phase clock', () => {
    test('loads on the next tick after home, starts the clock with its phase; other screens stop it, home starts it again', async () => {
      const { ctrl, enter, clock, homescreen, cache } = shell({ record: homescreenRecord({ appState: 'before' }) })
      await enter('content.home')
      expect(homescreen).not.toHaveBeenCalled()
      await tick()
      // Identity matters here, not just equal fields: badge resets write to the held object, so it
      // has to be the cache's own record for them to be stored.
      expect(ctrl.homescreenData).toBe(cache.getHomescreen())
      expect([clock.getData().state, clock.running]).toEqual(['before', true])
      await enter('content.ranking.list', { list: 'store' })
      expect(clock.running).toBe(false)
      await enter('content.home')
      // Entering home does not start the clock by itself; it stays stopped until the queued load
      // has brought a record with a phase. The ranking visit loads nothing, which is why two calls
      // are counted at the end.
      expect(clock.running).toBe(false)
      await tick()
      expect(clock.running).toBe(true)
      expect(homescreen).toHaveBeenCalledTimes(2)
    })

    test('a pull on home fetches the record anew and takes its phase at once; a failed one keeps what is held', async () => {
      const { ctrl, enter, cache, refreshHomescreen, clock } = shell({
        record: homescreenRecord({ appState: 'before' }),
      })
      await enter('content.home')
      await tick()
      expect(clock.getData().state).toBe('before')
      // Overrides one call only, standing in for a fetch that stores a newer record. No tick is
      // needed afterwards, since the pull calls the operation directly and its promise is awaited.
      refreshHomescreen.mockImplementationOnce(async () => {
        cache.storeHomescreen({ status: 1, data: { content: homescreenRecord({ appState: 'during' }) } })
        return cache.getHomescreen()
      })
      expect(await ctrl.refreshHomescreen()).toBe('done')
      expect([ctrl.homescreenData?.appState, clock.getData().state]).toEqual(['during', 'during'])
      refreshHomescreen.mockImplementationOnce(() => Promise.reject(new DataFailure('offline')))
      expect(await ctrl.refreshHomescreen()).toBe('offline')
      expect(ctrl.homescreenData?.appState).toBe('during')
    })

    test('the photo feed loads the record too', async () => {
      const { ctrl, enter, homescreen } = shell()
      await enter('content.instagram')
      await tick()
      expect(homescreen).toHaveBeenCalledOnce()
      // The shell takes the phase record once, in its constructor, so this also shows that the
      // clock updates that same object rather than replacing it.
      expect(ctrl.eventState.state).toBe('during')
    })

    // The given profile replaces the default one whole, so `hash` is missing and the load returns
    // before it calls the operation.
    test('a profile without a hash never loads, and the phase stays empty', async () => {
      const { ctrl, enter, homescreen } = shell({ profile: { employment: 'retail' } })
      await enter('content.home')
      await tick()
      expect(homescreen).not.toHaveBeenCalled()
      expect(ctrl.eventState.state).toBe('')
    })

    test.each([
      ['nothing', () => Promise.resolve(undefined)],
      ['a rejection', () => Promise.reject(new Error('down'))],
    ])('an answer of %s keeps the held record and does not start the clock', async (_, answer) => {
      const { ctrl, enter, homescreen, clock } = shell()
      await enter('content.home')
      await tick()
      const held = ctrl.homescreenData
      // The first load called `start`, and entering home never stops the clock. It is stopped by
      // hand here so that a running clock at the end could only come from the second load.
      clock.start('before')
      clock.stop()
      homescreen.mockImplementation(answer)
      await enter('content.home')
      await tick()
      expect(ctrl.homescreenData).toBe(held)
      expect(clock.running).toBe(false)
    })

    test('a reply that arrives after the user moved on still lands', async () => {
      const { ctrl, enter, homescreen, clock } = shell()
      let answer!: (record: HomescreenRecord) => void
      // The resolver is captured when the operation is called, which happens on the tick after
      // entering home; before that tick `answer` is not yet assigned.
      homescreen.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
      await enter('content.home')
      await tick()
      await enter('content.colleagues')
      answer(homescreenRecord({ appState: 'after' }))
      await tick()
      expect(ctrl.homescreenData?.appState).toBe('after')
      expect(clock.getData().state).toBe('after')
    })
  })

  describe('view-shown flag', () => {
    // The events are passed in by hand without moving the router, because the flag depends on them
    // alone. `onBeforeEnter` must leave it false: the next screen has not entered yet.
    test('is cleared as any screen starts to leave and set once the next has entered', () => {
      const { ctrl } = shell()
      ctrl.onEnter(screenEvent('enter', 'content.home'))
      expect(ctrl.showView).toBe(true)
      ctrl.onBeforeLeave()
      expect(ctrl.showView).toBe(false)
      ctrl.onBeforeEnter(screenEvent('beforeEnter', 'content.colleagues'))
      expect(ctrl.showView).toBe(false)
      ctrl.onEnter(screenEvent('enter', 'content.colleagues'))
      expect(ctrl.showView).toBe(true)
    })
  })

  describe('side menu', () => {
    // A held record hides the news entry only when its list is there and empty; a missing list
    // leaves it shown. The cast to `never` gets an undefined `news` past the field's type.
    test.each([
      ['no record', undefined, true],
      ['a record without a news list', homescreenRecord({ news: undefined as never }), true],
      ['a record with news', homescreenRecord(), true],
      ['a record with an empty news list', homescreenRecord({ news: { content: [] } }), false],
    ])('with %s the news entry is shown: %s', async (_, record, shown) => {
      const { ctrl, enter } = shell({ record })
      await enter('content.home')
      await tick()
      expect(ctrl.menuEntries.map((item) => item.contentPath)).toEqual(
        shown ? ['my-profile', 'news', 'about'] : ['my-profile', 'about'],
      )
    })

    // `openPage` closes the menu at once but does not wait for the navigation it starts, so the
    // router has to settle before its state is checked. The active mark compares the page key, as
    // all entries share the `content.page` state.
    test('an entry opens its page, closing the menu; only that entry is marked active', async () => {
      const { ctrl, router } = shell()
      ctrl.openMenu()
      ctrl.openPage(NAVIGATION[2])
      expect(ctrl.menuOpen).toBe(false)
      await router.settled()
      expect([router.went, router.current.params]).toEqual([['content.page'], { key: 'about' }])
      expect(NAVIGATION.map((item) => ctrl.isEntryActive(item))).toEqual([false, false, true])
    })

    // The other handler is registered first and would take the press if the menu's priority did
    // not win. Closing the menu also releases its handler, so the second press reaches `stepBack`.
    test('the back button closes an open menu before it steps back', () => {
      const { ctrl, backButton } = shell()
      const stepBack = vi.fn()
      backButton.register(stepBack, 100)
      ctrl.openMenu()
      backButton.press()
      expect(ctrl.menuOpen).toBe(false)
      expect(stepBack).not.toHaveBeenCalled()
      backButton.press()
      expect(stepBack).toHaveBeenCalledOnce()
    })

    // The synced page is in the cache already, but the shell holds its copy of 3 entries until
    // `onEnter` reads the page again.
    test('is read again after every entry, so a content sync shows from the next screen on', async () => {
      const { ctrl, cache, enter } = shell()
      cache.storeContent({
        status: 1,
        data: {
          content: [{ navigation: { version: '2', ttl: 900, content: [{ contentPath: 'faq', label: 'FAQ' }] } }],
        },
      })
      expect(ctrl.navigation).toHaveLength(3)
      await enter('content.page', { key: 'faq' })
      expect(ctrl.navigation).toEqual([{ contentPath: 'faq', label: 'FAQ' }])
    })

    // An object in place of the list is read as an empty menu instead of failing in the filter.
    // The visit to home is what makes the shell read the broken page.
    test('a navigation page that is not a list gives no entries', async () => {
      const { ctrl, cache, enter } = shell()
      cache.storeContent({
        status: 1,
        data: { content: [{ navigation: { version: '3', ttl: 900, content: { broken: true } } }] },
      })
      await enter('content.home')
      expect(ctrl.menuEntries).toEqual([])
    })
  })

  describe('tabs', () => {
    test.each([
      ['retail', 'store'],
      ['wholesale', 'country'],
      [undefined, 'country'],
    ])('a %s employee ranks by %s', (employment, list) => {
      // The key is left out altogether when there is no employment, and anything but `retail`
      // ranks by country.
      const { ctrl } = shell({ profile: { hash: 'h', ...(employment ? { employment } : {}) } })
      expect(ctrl.getRankingType()).toBe(list)
      expect(ctrl.rankingParams).toEqual({ list })
    })

    // The flags stand for home, photo feed and ranking, in that order. Each ranking list lights
    // the same tab, since the check looks for `ranking` in the state name and not at the `list`
    // parameter; the employee grid lights none.
    test.each<[StateName, StateParams, boolean[]]>([
      ['content.home', {}, [true, false, false]],
      ['content.instagram', {}, [false, true, false]],
      ['content.ranking.list', { list: 'store' }, [false, false, true]],
      ['content.ranking.list', { list: 'brand' }, [false, false, true]],
      ['content.ranking.list', { list: 'country' }, [false, false, true]],
      ['content.employees', { type: 'store', id: '1', brand: '', country: '' }, [false, false, false]],
    ])('on %s %o the active tabs are %o', async (state, params, active) => {
      const { ctrl, enter } = shell()
      await enter(state, params)
      expect([ctrl.isHomePage(), ctrl.isPhotoFeed(), ctrl.isRankingPage()]).toEqual(active)
    })
  })
})
