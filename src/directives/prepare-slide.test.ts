/*
 * Follows one slide through its preparation on a fake clock: the state right after mounting, the
 * `loaded` class once timers due at 0 ms have run, and the video's appearance at 1300 ms.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createPrepareSlide } from './prepare-slide'
import { timers } from '../platform/timers'

describe('prepareSlide', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('hides the video, takes the window height, marks the slide loaded on the next tick and shows the video after 1300 ms', async () => {
    // The replaced window offers only `innerHeight`, so the expected slide height of 640px does
    // not depend on the test environment.
    const directive = createPrepareSlide(
      () => timers,
      () => ({ innerHeight: 640 }) as Window,
    )
    const Slide = defineComponent({
      render: () => withDirectives(h('section', { class: 'slide' }, [h('video')]), [[directive]]),
    })
    const wrapper = mount(Slide)
    const slide = wrapper.element as HTMLElement
    const video = slide.querySelector('video') as HTMLVideoElement
    expect(video.style.opacity).toBe('0')
    expect(slide.style.height).toBe('640px')
    expect(slide.classList.contains('loaded')).toBe(false)
    // Advancing by 0 ms runs what is already due without using up any of the video's delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(slide.classList.contains('loaded')).toBe(true)
    // Still one millisecond short of 1300, which pins the moment exactly.
    await vi.advanceTimersByTimeAsync(1299)
    expect(video.style.opacity).toBe('0')
    await vi.advanceTimersByTimeAsync(1)
    expect(video.style.opacity).toBe('1')
  })
})
