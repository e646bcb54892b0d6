/**
 * `prepareSlide`: sizes and reveals the welcome box's first slide, once, when it is built.
 *
 * The slide's video is hidden and the slide takes the window's inner height; on the next tick the
 * slide is marked `loaded`, which fades its background picture in (450 ms, in the style sheet); the
 * video comes back 1300 ms after it was hidden (150 ms fade).
 */
import type { Directive } from 'vue'
import { timers as globalTimers, type TimerHandle, type Timers } from '../platform/timers'

/** How long the video stays hidden under the arriving picture. */
export const VIDEO_REVEAL_MS = 1300

const pending = new WeakMap<HTMLElement, TimerHandle[]>()

export function createPrepareSlide(
  timers: () => Timers = () => globalTimers,
  win: () => Window = () => window,
): Directive<HTMLElement> {
  return {
    mounted(slide) {
      const clock = timers()
      const video = slide.querySelector('video')
      if (video) video.style.opacity = '0'
      slide.style.height = `${win().innerHeight}px`
      pending.set(slide, [
        clock.setTimeout(() => slide.classList.add('loaded'), 0),
        clock.setTimeout(() => {
          if (!video) return
          video.style.transition = 'opacity 150ms ease'
          video.style.opacity = '1'
        }, VIDEO_REVEAL_MS),
      ])
    },
    unmounted(slide) {
      const clock = timers()
      for (const handle of pending.get(slide) ?? []) clock.clearTimeout(handle)
      pending.delete(slide)
    },
  }
}

export const prepareSlide = createPrepareSlide()
