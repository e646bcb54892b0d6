/**
 * The back button: a registry of actions with priorities, of which a press runs only the one with
 * the highest priority (the latest of equal ones). A press is taken unless no action is registered
 * or the one that ran returned `false`; an untaken press leaves the app to the platform. It is fed by the phone's hardware back button and,
 * in a browser, by the browser's back step.
 */
import type { BackButtonRegistry } from './types'

/** The priorities in use; a screen switches the back button off with `off` and an action that does nothing. */
export const BACK_PRIORITY = {
  /** The history's back step. */
  view: 100,
  sideMenu: 150,
  /** Closes the open popup. */
  popup: 400,
  /** The loading overlay swallows the press. */
  loading: 500,
  /** Above everything: the welcome screen, the first sign-up step from welcome, home after sign-up. */
  off: 1000,
} as const

export function createBackButtonRegistry(log: (...args: unknown[]) => void = console.warn): BackButtonRegistry {
  const actions: Array<{ action: () => void; priority: number; order: number }> = []
  let order = 0
  return {
    register(action, priority) {
      const entry = { action, priority, order: order++ }
      actions.push(entry)
      return () => {
        const index = actions.indexOf(entry)
        if (index >= 0) actions.splice(index, 1)
      }
    },
    press() {
      let top: (typeof actions)[number] | undefined
      for (const entry of actions) {
        if (!top || entry.priority > top.priority || (entry.priority === top.priority && entry.order > top.order))
          top = entry
      }
      if (!top) return false
      try {
        // An action that returns false had nothing to do (the history's back step on the first screen).
        return (top.action() as unknown) !== false
      } catch (error) {
        log('back button action failed', error)
        return true
      }
    },
  }
}

/** The part of the page's window the browser feed uses. */
export interface BrowserHistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

const TRAP = { lumoraBackTrap: true }
const BASE = { lumoraBase: true }

const isTrap = (state: unknown) => (state as typeof TRAP | null)?.lumoraBackTrap === true
const isBase = (state: unknown) => (state as typeof BASE | null)?.lumoraBase === true

/**
 * Turns the browser's back step into back-button presses. The page's own history entry is marked
 * and the app keeps one extra entry on top of it; stepping back onto the marked entry is a press,
 * after which the extra entry is put back with the app's current address (so the browser's address
 * does not drive a transition of its own). Other history moves (a typed address and steps between
 * such entries) are left to the address. When no action takes the press, the browser goes back for
 * real, as a phone would leave the app.
 *
 * @param press - the back-button registry's `press`
 * @param appHref - the address the page should show now ("#/content/home")
 * @returns the unsubscribe
 */
export function feedBackFromBrowserHistory(
  win: BrowserHistoryWindow,
  press: () => boolean,
  appHref: () => string,
): () => void {
  // After a reload the page sits on the extra entry already.
  if (!isTrap(win.history.state)) {
    win.history.replaceState(BASE, '', appHref())
    win.history.pushState(TRAP, '', appHref())
  }
  const onPop = (event: PopStateEvent) => {
    if (!isBase(event.state)) return
    if (press()) {
      win.history.pushState(TRAP, '', appHref())
    } else {
      win.history.replaceState(BASE, '', appHref())
      win.history.back()
    }
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
