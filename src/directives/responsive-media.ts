/**
 * `responsiveMedia`: makes the embedded video frames of server HTML scale with the screen.
 *
 * On the next tick after its container is built (the server HTML is in place by then), every frame
 * inside is wrapped in a video container as wide as its parent and 56.25 % of that (16:9) plus 30 px
 * high, which the frame fills. Frames inserted later are left as they are. Server HTML is inserted
 * only once the sanitiser has loaded: a container built before that waits for it, and then for the
 * next tick, so that its frames are wrapped like those of any other.
 *
 * @example
 * <div v-responsive-media v-html="page.content"></div>
 */
import type { Directive } from 'vue'
import { timers as globalTimers, type TimerHandle, type Timers } from '../platform/timers'
import { loadSanitizer, sanitizerReady } from '../platform/ui'

/** The class of the wrapper; its look is in the style sheets, repeated inline so that it holds anywhere. */
export const VIDEO_CONTAINER_CLASS = 'video-container'

/** Wraps every frame below `container` that is not wrapped yet; returns how many were wrapped. */
export function wrapFrames(container: Element): number {
  let wrapped = 0
  for (const frame of Array.from(container.querySelectorAll('iframe'))) {
    const parent = frame.parentElement
    if (!parent || parent.classList.contains(VIDEO_CONTAINER_CLASS)) continue
    const wrapper = frame.ownerDocument.createElement('div')
    wrapper.className = VIDEO_CONTAINER_CLASS
    Object.assign(wrapper.style, {
      position: 'relative',
      width: '100%',
      height: '0',
      paddingBottom: 'calc(56.25% + 30px)',
      overflow: 'hidden',
    })
    parent.insertBefore(wrapper, frame)
    wrapper.appendChild(frame)
    Object.assign(frame.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%' })
    wrapped++
  }
  return wrapped
}

const pending = new WeakMap<HTMLElement, TimerHandle>()
const unmounted = new WeakSet<HTMLElement>()

/** Undefined when server HTML can be inserted now, else a promise of that moment. */
export type HtmlReady = () => Promise<unknown> | undefined

const sanitizedHtmlReady: HtmlReady = () => (sanitizerReady() ? undefined : loadSanitizer())

export function createResponsiveMedia(
  timers: () => Timers = () => globalTimers,
  htmlReady: HtmlReady = sanitizedHtmlReady,
): Directive<HTMLElement> {
  const schedule = (element: HTMLElement) =>
    pending.set(
      element,
      timers().setTimeout(() => void wrapFrames(element), 0),
    )
  return {
    mounted(element) {
      unmounted.delete(element)
      const ready = htmlReady()
      if (!ready) return schedule(element)
      // A sanitiser that fails to load leaves the HTML empty: then there is nothing to wrap.
      ready.then(
        () => unmounted.has(element) || schedule(element),
        () => undefined,
      )
    },
    unmounted(element) {
      unmounted.add(element)
      timers().clearTimeout(pending.get(element))
      pending.delete(element)
    },
  }
}

export const responsiveMedia = createResponsiveMedia()
