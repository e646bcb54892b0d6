import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoDirective from './video-directive.vue'
import { SERVICE_LOOKUP } from '../services/use-service'

function mountVideo(slide = '0') {
  const announced: boolean[] = []
  const analytics = { trackEvent: vi.fn() }
  const byName: Record<string, unknown> = { GoogleAnalytics: analytics }
  const wrapper = mount(VideoDirective, {
    props: {
      src: 'https://media.example/welcome.mp4',
      slide,
      onPlaying: (playing: boolean) => announced.push(playing),
    },
    global: { provide: { [SERVICE_LOOKUP as symbol]: (name: string) => byName[name] } },
  })
  // happy-dom does not play media: a small stand-in for the element's play state.
  const video = wrapper.get('video').element as HTMLVideoElement
  let paused = true
  Object.defineProperty(video, 'paused', { get: () => paused })
  video.play = vi.fn(() => ((paused = false), Promise.resolve()))
  video.pause = vi.fn(() => void (paused = true))
  const tap = () => wrapper.get('.welcome-video__tap').trigger('click')
  const overlayPlaying = () => wrapper.get('.welcome-video__overlay').classes().includes('is-playing')
  return { wrapper, video, announced, analytics, tap, overlayPlaying }
}

describe('videoDirective', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('plays inline from the given address as MP4, without controls', () => {
    const { wrapper } = mountVideo()
    const video = wrapper.get('video')
    expect(video.attributes()).toHaveProperty('playsinline')
    expect(video.attributes()).not.toHaveProperty('controls')
    expect(wrapper.get('source').attributes()).toMatchObject({
      src: 'https://media.example/welcome.mp4',
      type: 'video/mp4',
    })
  })

  test('a tap plays and tracks "welcome" / "play"; the next pauses in place; the one after resumes and tracks again', async () => {
    const { video, announced, analytics, tap, overlayPlaying, wrapper } = mountVideo()
    await tap()
    expect(video.play).toHaveBeenCalledOnce()
    expect(overlayPlaying()).toBe(true)
    expect(wrapper.get('.welcome-video__tap').attributes('aria-label')).toBe('Pause video')
    video.currentTime = 4
    await tap()
    expect(video.pause).toHaveBeenCalledOnce()
    expect(video.currentTime).toBe(4)
    expect(overlayPlaying()).toBe(false)
    await tap()
    expect(announced).toEqual([true, false, true])
    expect(analytics.trackEvent.mock.calls).toEqual([
      ['welcome', 'play'],
      ['welcome', 'play'],
    ])
  })

  test.each([
    [
      'a change to another slide',
      async (m: ReturnType<typeof mountVideo>) => void (await m.wrapper.setProps({ slide: '1' })),
    ],
    [
      'the end of the video',
      async (m: ReturnType<typeof mountVideo>) => void (await m.wrapper.get('video').trigger('ended')),
    ],
  ])(
    '%s rewinds and pauses it, announces false at once and shows the play control on the next tick',
    async (_, act) => {
      const m = mountVideo()
      await m.tap()
      m.video.currentTime = 7
      await act(m)
      expect(m.video.currentTime).toBe(0)
      expect(m.video.pause).toHaveBeenCalled()
      expect(m.announced).toEqual([true, false])
      expect(m.overlayPlaying()).toBe(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(m.overlayPlaying()).toBe(false)
    },
  )

  test('returning to the first slide does not resume the video', async () => {
    const m = mountVideo()
    await m.tap()
    await m.wrapper.setProps({ slide: '1' })
    await m.wrapper.setProps({ slide: '0' })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.video.play).toHaveBeenCalledOnce()
    expect(m.overlayPlaying()).toBe(false)
  })

  test('the address is read once, when built', async () => {
    const { wrapper } = mountVideo()
    await wrapper.setProps({ src: 'https://media.example/other.mp4' })
    expect(wrapper.get('source').attributes('src')).toBe('https://media.example/welcome.mp4')
  })
})
