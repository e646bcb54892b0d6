/*
 * Drives the welcome screen through a fake back button list, a test router and a content stub. The
 * tests cover the copied texts, the video flag, the pairing of enter and leave, and the way into
 * the sign-up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { WelcomeCtrl } from './welcome-ctrl'
import { fakeBackButtons } from './onboarding/test-support'
import { testRouter } from '../app/test-support'
import { wrapScreen } from '../platform/ui'

/**
 * Returns the same `page` object that `getPage` hands to the controller, so a test can change the
 * content after the screen was created.
 */
function screen() {
  const page = { video_url: 'https://media.example/welcome.mp4', s1_1_about: '<p>About</p>' }
  const backButton = fakeBackButtons()
  const navigator = testRouter()
  const ctrl = wrapScreen(new WelcomeCtrl({ content: { getPage: <C>() => page as C }, backButton, navigator }))
  return { ctrl, page, backButton, navigator }
}

describe('WelcomeCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('keeps the texts it was created with when the content changes later', () => {
    const { ctrl, page } = screen()
    page.video_url = 'https://media.example/other.mp4'
    expect(ctrl.content.video_url).toBe('https://media.example/welcome.mp4')
  })

  test('follows the video announcements, ignoring an equal value', () => {
    const { ctrl } = screen()
    const seen: boolean[] = []
    ctrl.videoPlaying(false)
    seen.push(ctrl.welcomeVideoPlaying)
    ctrl.videoPlaying(true)
    seen.push(ctrl.welcomeVideoPlaying)
    ctrl.videoPlaying(false)
    seen.push(ctrl.welcomeVideoPlaying)
    expect(seen).toEqual([false, true, false])
  })

  // `onEnter` releases the previous registration before making a new one. Two entries without a
  // leave therefore end with one active entry, where a missing release would leave two, one of
  // them beyond the reach of `onLeave`.
  test('switches the back button off on every entry until it leaves, and re-measures the slides on the next tick', () => {
    const { ctrl, backButton } = screen()
    const slideBox = { update: vi.fn() }
    ctrl.slideBox = slideBox
    ctrl.onEnter()
    expect(backButton.active()).toEqual([1000])
    // The slides must not be measured during entry itself, only on the tick after it.
    expect(slideBox.update).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(slideBox.update).toHaveBeenCalledOnce()
    ctrl.onLeave()
    expect(backButton.active()).toEqual([])
    ctrl.onEnter()
    ctrl.onEnter()
    expect(backButton.active()).toEqual([1000])
  })

  // `currentIndex` stays undefined until the slide box first reports a change, so readers cannot
  // assume slide 0.
  test('records the shown slide and starts the sign-up from the last one', () => {
    const { ctrl, navigator } = screen()
    expect(ctrl.currentIndex).toBeUndefined()
    ctrl.slideChanged(3)
    expect(ctrl.currentIndex).toBe(3)
    ctrl.getStarted()
    expect(navigator.went).toEqual(['signup.employment'])
  })
})
