/**
 * `infinityScroll`: turns a scroll near the end of a list into an app event, one at a time.
 *
 * Added to the scrolling element with the attributes `threshold` (px from the end),
 * `threshold-event` and `release-event` (app event names). A scroll that comes within `threshold` px
 * of the end sets the scroll lock and broadcasts the threshold event; nothing more is sent until the
 * owning screen answers with the release event, so a list asks for one more page at a time.
 *
 * @example
 * <div class="list" v-infinity-scroll threshold="100" threshold-event="onRankingThreshold" release-event="onRankingUpdate">
 */
import type { Directive } from 'vue'
import type { AppEvents, EventBus } from '../platform/events'

/** The app events without a payload. */
type SignalName = { [K in keyof AppEvents]: [AppEvents[K]] extends [void] ? K : never }[keyof AppEvents]

export interface InfinityScrollOptions {
  /** Distance from the end in px at which the threshold event goes out. */
  threshold: number
  thresholdEvent: SignalName
  releaseEvent: SignalName
}

/** The scroll watcher of one element; `destroy` ends its listener and its subscription. */
export interface InfinityScroll {
  readonly locked: boolean
  destroy(): void
}

/** Watches `element`'s scrolling; the lock starts released. */
export function watchInfinityScroll(element: HTMLElement, options: InfinityScrollOptions, events: EventBus): InfinityScroll {
  let locked = false
  const onScroll = () => {
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight
    if (remaining <= options.threshold && !locked) {
      locked = true
      events.emit(options.thresholdEvent)
    }
  }
  const unsubscribe = events.on(options.releaseEvent, () => {
    locked = false
  })
  element.addEventListener('scroll', onScroll, { passive: true })
  return {
    get locked() {
      return locked
    },
    destroy() {
      element.removeEventListener('scroll', onScroll)
      unsubscribe()
    },
  }
}

/** Reads the options from the element's attributes; a threshold that is not a number counts as 0. */
export function readInfinityScrollOptions(element: Element): InfinityScrollOptions {
  const threshold = Number.parseFloat(element.getAttribute('threshold') ?? '')
  return {
    threshold: Number.isFinite(threshold) ? threshold : 0,
    thresholdEvent: (element.getAttribute('threshold-event') ?? '') as SignalName,
    releaseEvent: (element.getAttribute('release-event') ?? '') as SignalName,
  }
}

const watchers = new WeakMap<HTMLElement, InfinityScroll>()

/**
 * The directive, bound to the app's event bus. `events` is asked for when an element is built, so
 * the directive can be registered before the services exist.
 */
export function createInfinityScroll(events: () => EventBus): Directive<HTMLElement> {
  return {
    mounted(element) {
      watchers.set(element, watchInfinityScroll(element, readInfinityScrollOptions(element), events()))
    },
    unmounted(element) {
      watchers.get(element)?.destroy()
      watchers.delete(element)
    },
  }
}
