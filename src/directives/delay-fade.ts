/**
 * `delayFade`: shows an element after N steps of 150 ms. The element is made transparent when it is
 * built and opaque when its delay is over; the visible fade is the element's own style transition.
 *
 * N comes from the directive's value or the attribute `delay-fade`, read as a base-10 whole number;
 * anything that is not a number counts as 0, so the element shows on the next tick.
 *
 * @example
 * <img v-delay-fade="index % 18">
 */
import type { Directive } from 'vue'
import { timers as globalTimers, type TimerHandle, type Timers } from '../platform/timers'

/** One step of the delay, in ms. */
export const DELAY_FADE_STEP_MS = 150

/** N of `delay-fade` as a whole number, 0 when it does not read as one. */
export function delaySteps(value: unknown): number {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an attribute value of any kind is read as text, as parseInt would
  const steps = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(steps) && steps > 0 ? steps : 0
}

const pending = new WeakMap<HTMLElement, TimerHandle>()

/** The directive; `timers` are looked up when an element is built. */
export function createDelayFade(timers: () => Timers = () => globalTimers): Directive<HTMLElement, unknown> {
  return {
    mounted(element, binding) {
      const steps = delaySteps(binding.value ?? element.getAttribute('delay-fade'))
      element.style.opacity = '0'
      const clock = timers()
      pending.set(
        element,
        clock.setTimeout(() => {
          pending.delete(element)
          element.style.opacity = '1'
        }, steps * DELAY_FADE_STEP_MS),
      )
    },
    unmounted(element) {
      timers().clearTimeout(pending.get(element))
      pending.delete(element)
    },
  }
}

export const delayFade = createDelayFade()
