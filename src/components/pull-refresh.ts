/**
 * `pullRefresh`: a list pulled down from its top refreshes. Added to the scrolling element with the
 * handler as its value; a touch that starts while the element is scrolled to its top and is drawn
 * down by at least `PULL_DISTANCE_PX` calls the handler when it lifts.
 *
 * While the pull lasts the element carries the class `is-pulling` and the custom property `--pull`
 * (the distance drawn, eased, in px) for its style to show; from the arming distance on it also
 * carries `is-armed`.
 *
 * @example
 * <div class="list" v-pull-refresh="() => screen.reload()">
 */
import type { Directive } from 'vue'

/** How far a pull is drawn before lifting refreshes. */
export const PULL_DISTANCE_PX = 64

/** The pull watcher of one element; `destroy` ends its listeners. */
export interface PullRefresh {
  setHandler(handler: (() => void) | undefined): void
  destroy(): void
}

export function watchPullRefresh(element: HTMLElement, initial: (() => void) | undefined): PullRefresh {
  let handler = initial
  let startY: number | undefined
  let distance = 0

  const show = (pulled: number) => {
    distance = pulled
    element.classList.toggle('is-pulling', pulled > 0)
    element.classList.toggle('is-armed', pulled >= PULL_DISTANCE_PX)
    // Drawn at half the finger's way and no further than twice the arming distance.
    element.style.setProperty('--pull', `${Math.min(pulled / 2, PULL_DISTANCE_PX)}px`)
  }
  const onStart = (event: TouchEvent) => {
    startY = element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined
  }
  const onMove = (event: TouchEvent) => {
    if (startY === undefined) return
    if (element.scrollTop > 0) {
      startY = undefined
      show(0)
      return
    }
    show(Math.max(0, event.touches[0].clientY - startY))
  }
  const onEnd = () => {
    const armed = startY !== undefined && distance >= PULL_DISTANCE_PX
    startY = undefined
    show(0)
    if (armed) handler?.()
  }
  element.addEventListener('touchstart', onStart, { passive: true })
  element.addEventListener('touchmove', onMove, { passive: true })
  element.addEventListener('touchend', onEnd)
  element.addEventListener('touchcancel', onEnd)
  return {
    setHandler(next) {
      handler = next
    },
    destroy() {
      element.removeEventListener('touchstart', onStart)
      element.removeEventListener('touchmove', onMove)
      element.removeEventListener('touchend', onEnd)
      element.removeEventListener('touchcancel', onEnd)
    },
  }
}

const watchers = new WeakMap<HTMLElement, PullRefresh>()

export const pullRefresh: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(element, binding) {
    watchers.set(element, watchPullRefresh(element, binding.value))
  },
  updated(element, binding) {
    watchers.get(element)?.setHandler(binding.value)
  },
  unmounted(element) {
    watchers.get(element)?.destroy()
    watchers.delete(element)
  },
}
