import { describe, expect, test, vi } from 'vitest'
import { watchEffect } from 'vue'
import { createEventBus } from '../platform/events'
import { NavigationHistory, wrapScreen } from '../platform/ui'
import { DataFailure } from '../data'
import { MainCtrl } from './main-ctrl'

const GLOBAL: Record<string, string> = {
  offline_btn: 'Close',
  offline_headline: 'You are offline',
  offline_description: 'Connect and try again',
  error_generic: 'Something went wrong',
}

function setup(
  pages: Record<string, Record<string, string>> = {
    globalContent: GLOBAL,
    createProfile: { s2_5_name_button: 'Add picture' },
  },
) {
  const events = createEventBus()
  const contentProvider = {
    pages,
    getPage: vi.fn((key: string) => pages[key] ?? {}) as <C>(key: string) => C,
  }
  const popups = { alert: vi.fn() }
  const loading = { show: vi.fn(), hide: vi.fn() }
  const navigator = { back: vi.fn(() => true), previous: undefined as unknown }
  const main = wrapScreen(new MainCtrl({ contentProvider, events, popups, loading, navigator: navigator as never }))
  return { main, events, contentProvider, popups, loading, navigator }
}

const shown = (popups: { alert: ReturnType<typeof vi.fn> }) =>
  popups.alert.mock.calls.map(([options]) => options as Record<string, unknown>)

describe('MainCtrl', () => {
  describe('alert', () => {
    test.each([
      ['a message alone', ['Hi'], { title: 'Lumora', template: 'Hi', okText: 'Close' }],
      ['a title and a label', ['Hi', 'Hello', 'Fine'], { title: 'Hello', template: 'Hi', okText: 'Fine' }],
      ['an empty title and label', ['Hi', '', ''], { title: 'Lumora', template: 'Hi', okText: 'Close' }],
    ])('with %s', (_case, args, expected) => {
      const { main, popups } = setup()
      main.alert(...(args as [string, string?, string?]))
      expect(shown(popups)).toEqual([{ ...expected, cssClass: 'popup__vantora' }])
    })

    test('without an offline_btn text leaves the popup its own label', () => {
      const { main, popups } = setup({})
      main.alert('Hi')
      expect(shown(popups)[0].okText).toBeUndefined()
    })
  })

  test.each([
    [
      'the offline failure',
      new DataFailure('offline'),
      { title: 'You are offline', template: 'Connect and try again' },
    ],
    ['a transport failure', new DataFailure('transport'), { title: 'Lumora', template: 'Something went wrong' }],
    ['a refusal', new DataFailure('refused', { code: 'busy' }), { title: 'Lumora', template: 'Something went wrong' }],
    ['a failure that is no DataFailure', 'offline', { title: 'Lumora', template: 'Something went wrong' }],
    ['a user the backend lost', new DataFailure('unknown-user'), { title: 'Lumora', template: 'Sign up again' }],
    [
      'a user the backend lost, with older texts',
      new DataFailure('unknown-user'),
      { title: 'Lumora', template: 'Something went wrong' },
      GLOBAL,
    ],
  ])(
    'showFailure with %s lowers the overlay and shows the matching alert',
    (_case, failure, expected, globalContent = { ...GLOBAL, error_unknown_user: 'Sign up again' }) => {
      const { main, popups, loading } = setup({ globalContent })
      main.showFailure(failure)
      expect(loading.hide).toHaveBeenCalled()
      expect(shown(popups)).toEqual([{ ...expected, okText: 'Close', cssClass: 'popup__vantora' }])
    },
  )

  describe('the content notice', () => {
    test.each([
      [['lists'], false],
      [['createProfile'], false],
      [['home', 'globalContent'], true],
    ])('with %o texts read again: %s', (keys, reread) => {
      const { main, events, contentProvider } = setup()
      const before = { text: main.text, signUpText: main.signUpText }
      contentProvider.pages.globalContent = { offline_btn: 'Schließen' }
      contentProvider.pages.createProfile = { s2_5_name_button: 'Bild hinzufügen' }
      events.emit('onCachedContent', keys)
      expect(main.text === before.text).toBe(!reread)
      expect(main.signUpText === before.signUpText).toBe(!reread)
    })

    test('new texts reach what the views read', () => {
      const { main, events, contentProvider } = setup()
      const labels: string[] = []
      watchEffect(() => labels.push(main.text.offline_btn), { flush: 'sync' })
      contentProvider.pages.globalContent = { offline_btn: 'Luk' }
      events.emit('onCachedContent', ['globalContent'])
      expect(labels).toEqual(['Close', 'Luk'])
    })
  })

  describe('goBack and the overlay', () => {
    test('without a previous screen does nothing and shows no overlay', () => {
      const { main, loading, navigator } = setup()
      main.goBack()
      expect(loading.show).not.toHaveBeenCalled()
      expect(navigator.back).not.toHaveBeenCalled()
    })

    test('with a previous screen shows the overlay and steps back; the next entry lowers it', () => {
      const { main, loading, navigator } = setup()
      navigator.previous = { state: { name: 'content.ranking.list' }, params: { list: 'store' } }
      main.goBack()
      expect(loading.show).toHaveBeenCalled()
      expect(navigator.back).toHaveBeenCalled()
      expect(loading.hide).not.toHaveBeenCalled()
      main.onEnter()
      expect(loading.hide).toHaveBeenCalled()
    })

    test('steps back through a navigator that keeps its history in a ref, as the router does', () => {
      const history = new NavigationHistory()
      history.record('push', {
        state: { name: 'content.ranking.list', url: '/:list', params: ['list'] },
        params: { list: 'store' },
      })
      history.record('push', { state: { name: 'content.employees', url: '', params: [] }, params: {} })
      const navigator = {
        history,
        back: vi.fn(() => true),
        get previous() {
          return this.history.previous
        },
      }
      const main = wrapScreen(
        new MainCtrl({
          contentProvider: { getPage: () => ({}) as never },
          events: createEventBus(),
          popups: { alert: vi.fn() },
          loading: { show: vi.fn(), hide: vi.fn() },
          navigator: navigator,
        }),
      )
      main.goBack()
      expect(navigator.back).toHaveBeenCalledOnce()
    })
  })
})
