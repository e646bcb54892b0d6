/**
 * `infinityScroll`: turns a scroll near the end of a list into a call of the list's callback, one
 * at a time.
 *
 * Added to the scrolling element with the callback as its value and the attribute `threshold` (px
 * from the end). A scroll that comes within `threshold` px of the end sets the scroll lock and calls
 * the callback; the lock is released when the promise the callback returns settles, so a list asks
 * for one more page at a time. A screen that releases at moments of its own hands out the promises
 * of a `ScrollRelease`.
 *
 * @example
 * <div class="list" v-infinity-scroll="() => ranking.onRankingThreshold()" threshold="100">
 */
import type { Directive } from 'vue'

/** What a scroll near the end calls; the lock holds until its promise settles. */
export type ThresholdCallback = () => unknown

export interface InfinityScrollOptions {
  /** Distance from the end in px at which the callback is called. */
  threshold: number
  onThreshold: ThresholdCallback
}

/** The scroll watcher of one element; `destroy` ends its listener. */
export interface InfinityScroll {
  readonly locked: boolean
  destroy(): void
}

/** Watches `element`'s scrolling; the lock starts released. The callback is read at every call, so it may be replaced. */
export function watchInfinityScroll(element: HTMLElement, options: InfinityScrollOptions): InfinityScroll {
  let locked = false
  let destroyed = false
  const release = () => {
    locked = false
  }
  const onScroll = () => {
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight
    if (remaining > options.threshold || locked || destroyed) return
    locked = true
    let result: unknown
    try {
      result = options.onThreshold()
    } catch (error) {
      console.error('infinite scroll: the threshold callback failed', error)
    }
    // A rejection releases as well: the callback reports its own failures.
    Promise.resolve(result).then(release, release)
  }
  element.addEventListener('scroll', onScroll, { passive: true })
  return {
    get locked() {
      return locked
    },
    destroy() {
      destroyed = true
      element.removeEventListener('scroll', onScroll)
    },
  }
}

/** Reads the threshold from the element's attribute; one that is not a number counts as 0. */
export function readThreshold(element: Element): number {
  const threshold = Number.parseFloat(element.getAttribute('threshold') ?? '')
  return Number.isFinite(threshold) ? threshold : 0
}

/**
 * The promises a screen's threshold callback returns, settled at the moments the screen chooses:
 * `hold()` gives a promise, `release()` settles every one held so far. A release with none held does
 * nothing, and a screen that never releases keeps its list's lock set.
 */
export class ScrollRelease {
  private waiting: Array<() => void> = []

  hold(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  release(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }
}

const watchers = new WeakMap<HTMLElement, { watcher: InfinityScroll; options: InfinityScrollOptions }>()

/** Nothing to call: an element without a callback sets its lock and never releases it. */
const NO_CALLBACK: ThresholdCallback = () => new Promise(() => undefined)

/** The directive; its value is the callback, which a new render may replace. */
export function createInfinityScroll(): Directive<HTMLElement, ThresholdCallback | undefined> {
  return {
    mounted(element, binding) {
      const options: InfinityScrollOptions = {
        threshold: readThreshold(element),
        onThreshold: binding.value ?? NO_CALLBACK,
      }
      watchers.set(element, { watcher: watchInfinityScroll(element, options), options })
    },
    updated(element, binding) {
      const entry = watchers.get(element)
      if (entry) entry.options.onThreshold = binding.value ?? NO_CALLBACK
    },
    unmounted(element) {
      watchers.get(element)?.watcher.destroy()
      watchers.delete(element)
    },
  }
}
