import { describe, expect, test, vi } from 'vitest'
import {
  BACK_PRIORITY,
  createBackButtonRegistry,
  feedBackFromBrowserHistory,
  type BrowserHistoryWindow,
} from './back-button'

describe('platform/ui/back-button', () => {
  test('a press runs only the highest priority, the latest of equal ones, until it is deregistered', () => {
    const registry = createBackButtonRegistry()
    const ran: string[] = []
    registry.register(() => ran.push('view'), BACK_PRIORITY.view)
    const offA = registry.register(() => ran.push('off A'), BACK_PRIORITY.off)
    const offB = registry.register(() => ran.push('off B'), BACK_PRIORITY.off)
    registry.register(() => ran.push('popup'), BACK_PRIORITY.popup)
    registry.press()
    offB()
    registry.press()
    offA()
    registry.press()
    expect(ran).toEqual(['off B', 'off A', 'popup'])
  })

  test.each([
    ['no action', [], false],
    ['an action with nothing to do', [() => false], false],
    ['an action that does nothing', [() => undefined], true],
    [
      'an action that throws',
      [
        () => {
          throw new Error('broken')
        },
      ],
      true,
    ],
  ])('a press with %s is taken: %s', (_case, actions, taken) => {
    const registry = createBackButtonRegistry(() => undefined)
    for (const action of actions as Array<() => unknown>) registry.register(action, 1)
    expect(registry.press()).toBe(taken)
  })

  describe("the browser's back step", () => {
    /** A window whose history is a list of [state, url] entries. */
    function fakeWindow() {
      const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/content/home' }]
      let index = 0
      let onPop: ((event: PopStateEvent) => void) | undefined
      const win: BrowserHistoryWindow & { entries: typeof entries; stepBack(): void; left: boolean } = {
        entries,
        left: false,
        history: {
          get state() {
            return entries[index].state
          },
          pushState(state: unknown, _title: string, url?: string | URL | null) {
            entries.splice(index + 1, Infinity, { state, url: String(url) })
            index++
          },
          replaceState(state: unknown, _title: string, url?: string | URL | null) {
            entries[index] = { state, url: String(url) }
          },
          back() {
            if (index === 0) win.left = true
            else win.stepBack()
          },
        },
        addEventListener: (_type, listener) => void (onPop = listener),
        removeEventListener: () => void (onPop = undefined),
        stepBack() {
          index--
          onPop?.({ state: entries[index].state } as PopStateEvent)
        },
      }
      return win
    }

    test("stepping back is a press, and the extra entry comes back with the app's address", () => {
      const win = fakeWindow()
      const press = vi.fn(() => true)
      feedBackFromBrowserHistory(win, press, () => '#/content/ranking/store')
      win.stepBack()
      expect(press).toHaveBeenCalledTimes(1)
      expect(win.entries).toHaveLength(2)
      expect(win.entries[1]).toEqual({ state: { lumoraBackTrap: true }, url: '#/content/ranking/store' })
      expect(win.left).toBe(false)
    })

    test('a typed address and the steps back to it are no presses', () => {
      const win = fakeWindow()
      const press = vi.fn(() => true)
      feedBackFromBrowserHistory(win, press, () => '#/content/home')
      // The browser adds an entry of its own for a typed address, and reports it as a history move.
      win.history.pushState(null, '', '#/content/page/news')
      win.history.pushState(null, '', '#/lang')
      win.stepBack()
      win.stepBack()
      expect(press).not.toHaveBeenCalled()
      win.stepBack()
      expect(press).toHaveBeenCalledTimes(1)
    })

    test('a press that nothing takes leaves the page', () => {
      const win = fakeWindow()
      feedBackFromBrowserHistory(
        win,
        () => false,
        () => '#/lang',
      )
      win.stepBack()
      expect(win.left).toBe(true)
      expect(win.entries[0]).toEqual({ state: { lumoraBase: true }, url: '#/lang' })
    })
  })
})
