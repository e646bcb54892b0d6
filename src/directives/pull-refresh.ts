/**
 * `pullRefresh`: a list pulled down from its top refreshes. Added to the scrolling element with the
 * handler as its value; a touch that starts while the element is scrolled to its top and is drawn
 * down by at least `PULL_DISTANCE_PX` calls the handler when it lifts.
 *
 * The element gets an indicator at its top that says where the pull stands: an arrow while it is
 * drawn (turned once lifting would refresh), a spinner while the refresh runs, then its outcome for
 * a moment: done, offline or failed. A handler that returns a promise of a `PullResult` tells the
 * outcome; a rejected promise counts as failed (an offline `DataFailure` as offline); anything else as done.
 *
 * While the pull lasts the element carries the class `is-pulling` and the custom property `--pull`
 * (the distance drawn, eased, in px) for its style to show; from the arming distance on it also
 * carries `is-armed`; then `is-refreshing`, and `is-done`, `is-offline` or `is-failed`.
 *
 * @example
 * <div class="list" v-pull-refresh="() => screen.reload()">
 */
import type { Directive } from 'vue'
import { isDataFailure } from '../data'
import { timers as globalTimers, type TimerHandle, type Timers } from '../platform/timers'

/** How far a pull is drawn before lifting refreshes. */
export const PULL_DISTANCE_PX = 64

/** How far the list stays drawn down while the indicator shows the refresh and its outcome. */
export const PULL_HOLD_PX = 48

/** How long the outcome of a refresh stays shown. */
export const PULL_OUTCOME_MS = 1500

/** How a refresh ended. */
export type PullResult = 'done' | 'offline' | 'failed'

/** What the indicator shows. */
export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | PullResult

/** The pull handler: its promise, if any, settles with the refresh. */
export type PullHandler = () => unknown

/** The outcome a failure value of a data operation gives: the offline failure, or any other. */
export function pullResultOf(failure: unknown): PullResult {
  return isDataFailure(failure, 'offline') ? 'offline' : 'failed'
}

/** The indicator's texts, from the global texts; each has a plain English reading to fall back on. */
export const PULL_TEXT_FALLBACKS = {
  pull_hint: 'Pull to refresh',
  pull_release: 'Release to refresh',
  pull_refreshing: 'Refreshing…',
  pull_done: 'Up to date',
  offline_headline: 'You are offline',
  load_failed: 'This could not be loaded.',
} as const

const PHASE_TEXT: Record<Exclude<PullPhase, 'idle'>, keyof typeof PULL_TEXT_FALLBACKS> = {
  pulling: 'pull_hint',
  armed: 'pull_release',
  refreshing: 'pull_refreshing',
  done: 'pull_done',
  offline: 'offline_headline',
  failed: 'load_failed',
}

/** The text the indicator shows in `phase`, from `catalogue` or its fallback. */
export function pullText(catalogue: Record<string, unknown> | undefined, phase: PullPhase): string {
  if (phase === 'idle') return ''
  const key = PHASE_TEXT[phase]
  const text = catalogue?.[key]
  return typeof text === 'string' && text.trim() ? text : PULL_TEXT_FALLBACKS[key]
}

export interface PullOptions {
  /** The catalogue the indicator's texts come from (the global texts). */
  texts?: () => Record<string, unknown> | undefined
  /** The timers the outcome's display runs on, looked up when needed. */
  timers?: () => Pick<Timers, 'setTimeout' | 'clearTimeout'>
}

/** The pull watcher of one element; `destroy` ends its listeners. */
export interface PullRefresh {
  setHandler(handler: PullHandler | undefined): void
  /** What the indicator shows now. */
  readonly phase: PullPhase
  destroy(): void
}

const PHASE_CLASSES = ['is-pulling', 'is-armed', 'is-refreshing', 'is-done', 'is-offline', 'is-failed']

const ICONS: Record<Exclude<PullPhase, 'idle'>, string> = {
  pulling: '<path d="M12 5v14M6 13l6 6 6-6" />',
  armed: '<path d="M12 5v14M6 13l6 6 6-6" />',
  refreshing: '<circle cx="12" cy="12" r="8" />',
  done: '<path d="M5 12.5l4.5 4.5L19 7.5" />',
  offline:
    '<path d="M4 4l16 16M8.5 16.5a5 5 0 0 1 7 0M5 13a10 10 0 0 1 4-2.4M15.5 10.8A10 10 0 0 1 19 13M2 9.5a14 14 0 0 1 4-2.6M12 19.5h.01" />',
  failed: '<path d="M12 7v6M12 16.5h.01" /><circle cx="12" cy="12" r="9" />',
}

export function watchPullRefresh(
  element: HTMLElement,
  initial: PullHandler | undefined,
  options: PullOptions = {},
): PullRefresh {
  const timers = () => options.timers?.() ?? globalTimers
  let handler = initial
  let startY: number | undefined
  let distance = 0
  let phase: PullPhase = 'idle'
  let run = 0
  let clear: TimerHandle | undefined

  const indicator = element.ownerDocument.createElement('div')
  indicator.className = 'pull-indicator'
  indicator.setAttribute('role', 'status')
  indicator.innerHTML =
    '<svg class="pull-indicator__icon" viewBox="0 0 24 24" aria-hidden="true"></svg><span class="pull-indicator__text"></span>'
  const icon = indicator.firstElementChild as SVGElement
  const label = indicator.lastElementChild as HTMLElement
  element.prepend(indicator)

  const setPhase = (next: PullPhase, pulled = 0) => {
    const changed = next !== phase
    phase = next
    for (const name of PHASE_CLASSES) element.classList.remove(name)
    if (next === 'pulling' || next === 'armed') element.classList.add('is-pulling')
    if (next !== 'idle' && next !== 'pulling') element.classList.add(`is-${next}`)
    // Drawn at half the finger's way and no further than the arming distance; held while the refresh shows.
    const shown =
      next === 'pulling' || next === 'armed'
        ? Math.min(pulled / 2, PULL_DISTANCE_PX)
        : next === 'idle'
          ? 0
          : PULL_HOLD_PX
    element.style.setProperty('--pull', `${shown}px`)
    if (!changed) return
    icon.innerHTML = next === 'idle' ? '' : ICONS[next]
    label.textContent = pullText(options.texts?.(), next)
  }

  const settle = (result: PullResult, of: number) => {
    if (of !== run) return
    setPhase(result)
    clear = timers().setTimeout(() => {
      if (of === run) setPhase('idle')
    }, PULL_OUTCOME_MS)
  }

  const refresh = () => {
    timers().clearTimeout(clear)
    const of = ++run
    setPhase('refreshing')
    let outcome: unknown
    try {
      outcome = handler?.()
    } catch {
      return settle('failed', of)
    }
    if (!isThenable(outcome)) return settle('done', of)
    outcome.then(
      (value) => settle(value === 'offline' || value === 'failed' ? value : 'done', of),
      (failure: unknown) => settle(pullResultOf(failure), of),
    )
  }

  const busy = () => phase === 'refreshing'
  const onStart = (event: TouchEvent) => {
    startY = !busy() && element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined
  }
  const onMove = (event: TouchEvent) => {
    if (startY === undefined) return
    if (element.scrollTop > 0) {
      startY = undefined
      setPhase('idle')
      return
    }
    distance = Math.max(0, event.touches[0].clientY - startY)
    if (distance === 0 && (phase === 'pulling' || phase === 'armed')) return setPhase('idle')
    if (distance === 0) return
    // A new pull takes over from an outcome still shown.
    timers().clearTimeout(clear)
    run++
    setPhase(distance >= PULL_DISTANCE_PX ? 'armed' : 'pulling', distance)
  }
  const onEnd = () => {
    if (startY === undefined) return
    startY = undefined
    const armed = phase === 'armed'
    distance = 0
    if (armed) refresh()
    else if (phase === 'pulling') setPhase('idle')
  }
  element.addEventListener('touchstart', onStart, { passive: true })
  element.addEventListener('touchmove', onMove, { passive: true })
  element.addEventListener('touchend', onEnd)
  element.addEventListener('touchcancel', onEnd)
  return {
    setHandler(next) {
      handler = next
    },
    get phase() {
      return phase
    },
    destroy() {
      run++
      timers().clearTimeout(clear)
      indicator.remove()
      element.removeEventListener('touchstart', onStart)
      element.removeEventListener('touchmove', onMove)
      element.removeEventListener('touchend', onEnd)
      element.removeEventListener('touchcancel', onEnd)
    },
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function'
}

/** The directive, its indicator's texts read from `texts` at each change. */
export function createPullRefresh(options: PullOptions = {}): Directive<HTMLElement, PullHandler | undefined> {
  const watchers = new WeakMap<HTMLElement, PullRefresh>()
  return {
    mounted(element, binding) {
      watchers.set(element, watchPullRefresh(element, binding.value, options))
    },
    updated(element, binding) {
      watchers.get(element)?.setHandler(binding.value)
    },
    unmounted(element) {
      watchers.get(element)?.destroy()
      watchers.delete(element)
    },
  }
}
