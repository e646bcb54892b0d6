/*
 * Plays synthetic touches on a bare div and checks what `watchPullRefresh` makes of them: the
 * handler's calls, the indicator's text and the state classes. Gestures go through `touch`, singly
 * or as a whole `pull`, and `shown` reads the result back as text and classes. Every test gets a
 * new element and fake timers, so an outcome stays shown until the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { PULL_DISTANCE_PX, PULL_OUTCOME_MS, watchPullRefresh } from './pull-refresh'
import { DataFailure } from '../data'

/** A touch on `element` at height `y`, as the phone reports it. */
function touch(element: HTMLElement, type: string, y?: number): void {
  const event = new Event(type)
  // A plain `Event` has no `touches`, so the list is defined by hand. The watcher reads its length
  // and the first entry's `clientY`; without `y` it is empty, as after the last finger lifts.
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
  element.dispatchEvent(event)
}

/** A finger drawn down from the top by `distance` px, then lifted. */
function pull(element: HTMLElement, distance: number): void {
  touch(element, 'touchstart', 100)
  touch(element, 'touchmove', 100 + distance / 2)
  touch(element, 'touchmove', 100 + distance)
  touch(element, 'touchend')
}

/**
 * Just two of the indicator's keys are given, so the other phases fall back to English: the pull
 * hints read English, the refresh text German.
 */
const TEXTS = { pull_refreshing: 'Wird aktualisiert …', offline_headline: 'Du bist offline' }

describe('directives/pull-refresh', () => {
  let element: HTMLElement
  beforeEach(() => {
    vi.useFakeTimers()
    element = document.createElement('div')
    element.innerHTML = '<ul class="list"></ul>'
    document.body.append(element)
  })
  afterEach(() => {
    element.remove()
    vi.useRealTimers()
  })

  const indicator = () => element.querySelector('.pull-indicator')!
  const shown = () => [indicator().textContent, [...element.classList].join(' ')]

  test('the indicator shows the pull, then the refresh, then its outcome for a moment, in the content language', async () => {
    let finish!: (result: string) => void
    const handler = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    const watcher = watchPullRefresh(element, handler, { texts: () => TEXTS })
    expect(indicator().getAttribute('role')).toBe('status')
    touch(element, 'touchstart', 100)
    touch(element, 'touchmove', 120)
    expect(shown()).toEqual(['Pull to refresh', 'is-pulling'])
    touch(element, 'touchmove', 100 + PULL_DISTANCE_PX)
    expect(shown()).toEqual(['Release to refresh', 'is-pulling is-armed'])
    touch(element, 'touchend')
    expect(handler).toHaveBeenCalledOnce()
    expect(shown()).toEqual(['Wird aktualisiert …', 'is-refreshing'])
    // A pull while the refresh runs starts no second one.
    pull(element, 2 * PULL_DISTANCE_PX)
    // The touchstart met the phase `refreshing` and recorded no start height, so the moves and the
    // lift were ignored.
    expect(handler).toHaveBeenCalledOnce()
    finish('offline')
    // Runs the promise callbacks without reaching the end of the outcome's 1500 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual(['Du bist offline', 'is-offline'])
    await vi.advanceTimersByTimeAsync(PULL_OUTCOME_MS)
    expect(shown()).toEqual(['', ''])
    expect(watcher.phase).toBe('idle')
  })

  test.each([
    ['a promise of done', () => Promise.resolve('done'), 'Up to date', 'is-done'],
    ['no promise', () => undefined, 'Up to date', 'is-done'],
    ['a rejection', () => Promise.reject(new Error('down')), 'This could not be loaded.', 'is-failed'],
    ['the offline failure', () => Promise.reject(new DataFailure('offline')), 'You are offline', 'is-offline'],
  ])('a handler giving %s shows %s', async (_, handler, text, state) => {
    watchPullRefresh(element, handler)
    pull(element, PULL_DISTANCE_PX)
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual([text, state])
  })

  test('a short pull, or one from below the top, refreshes nothing; destroy takes the indicator away', () => {
    const handler = vi.fn()
    const watcher = watchPullRefresh(element, handler)
    // 63 px stays below the arming distance of 64, so lifting returns to idle.
    pull(element, PULL_DISTANCE_PX - 1)
    // With `scrollTop` at 30 the touchstart is not taken as a pull, so even 192 px arms nothing.
    Object.defineProperty(element, 'scrollTop', { value: 30 })
    pull(element, 3 * PULL_DISTANCE_PX)
    expect(handler).not.toHaveBeenCalled()
    expect(shown()).toEqual(['', ''])
    watcher.destroy()
    expect(element.querySelector('.pull-indicator')).toBeNull()
  })
})
