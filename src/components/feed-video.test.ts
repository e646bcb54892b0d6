import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { timers } from '../platform/timers'
import { FeedVideo, isOutOfView, POSITION_CHECK_MS, type FeedPosition } from './feed-video'

function fakeVideo(fields: { currentTime?: number; readyState?: number; play?: () => Promise<void> } = {}) {
  const listeners = new Set<() => void>()
  const video = {
    currentTime: fields.currentTime ?? 0,
    readyState: fields.readyState ?? 4,
    play: vi.fn(fields.play ?? (() => Promise.resolve())),
    pause: vi.fn(),
    load: vi.fn(() => void (video.currentTime = 0)),
    addEventListener: (_: 'ended', fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: 'ended', fn: () => void) => void listeners.delete(fn),
    end: () => [...listeners].forEach((fn) => fn()),
    listening: () => listeners.size,
  }
  return video
}

function setup(video = fakeVideo(), others: Array<{ pause: () => void }> = []) {
  let position: FeedPosition | undefined = { scroll: 0, top: 0, height: 400 }
  const marks: boolean[] = []
  const control = new FeedVideo({
    video,
    timers,
    allVideos: () => [video, ...others],
    position: () => position,
    onPlaying: (playing) => void marks.push(playing),
  })
  return { control, video, marks, move: (p: FeedPosition | undefined) => (position = p) }
}

describe('FeedVideo', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a tap on a ready video at its start plays it after pausing the others; a second tap stops it', () => {
    const other = { pause: vi.fn() }
    const { control, video, marks } = setup(fakeVideo(), [other])
    control.tap()
    expect(other.pause).toHaveBeenCalled()
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(control.playing).toBe(true)
    video.currentTime = 3.2
    control.tap()
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(video.load).toHaveBeenCalledTimes(1)
    expect(control.playing).toBe(false)
    expect(video.listening()).toBe(0)
    expect(marks).toEqual([true, false])
  })

  test('a video that has buffered nothing yet starts on the tap, which is what lets the web view fetch it', () => {
    const { control, video } = setup(fakeVideo({ readyState: 0 }))
    control.tap()
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(control.playing).toBe(true)
    // Still at its start while it buffers: a second tap stops it rather than starting it again.
    control.tap()
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(control.playing).toBe(false)
  })

  test('a video that does not stand at its start does not start; the tap stops it', () => {
    const { control, video } = setup(fakeVideo({ currentTime: 1 }))
    control.tap()
    expect(video.play).not.toHaveBeenCalled()
    expect(video.load).toHaveBeenCalled()
    expect(control.playing).toBe(false)
  })

  test('the position check stops a video scrolled out of range, and only then', () => {
    const { control, video, move } = setup()
    control.tap()
    move({ scroll: 300, top: 0, height: 400 })
    vi.advanceTimersByTime(POSITION_CHECK_MS)
    expect(control.playing).toBe(true)
    move({ scroll: 400, top: 0, height: 400 })
    vi.advanceTimersByTime(POSITION_CHECK_MS - 1)
    expect(control.playing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(control.playing).toBe(false)
    expect(video.load).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  test.each([
    [{ scroll: 800, top: 400, height: 400 }, true],
    [{ scroll: 799, top: 400, height: 400 }, false],
    [{ scroll: 0, top: 400, height: 400 }, true],
    [{ scroll: 1, top: 400, height: 400 }, false],
  ])('out of view at %o: %s', (position, out) => {
    expect(isOutOfView(position)).toBe(out)
  })

  test('playing to the end stops it; a refused start leaves it stopped; a start cut short by a pause does not', async () => {
    const ended = setup()
    ended.control.tap()
    ended.video.end()
    expect(ended.control.playing).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    const refused = setup(
      fakeVideo({ play: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }),
    )
    refused.control.tap()
    vi.runAllTicks()
    await Promise.resolve()
    await Promise.resolve()
    expect(refused.control.playing).toBe(false)

    const aborted = setup(
      fakeVideo({ play: () => Promise.reject(Object.assign(new Error('paused'), { name: 'AbortError' })) }),
    )
    aborted.control.tap()
    await Promise.resolve()
    await Promise.resolve()
    expect(aborted.control.playing).toBe(true)
  })

  test('destroying the item ends its check', () => {
    const { control } = setup()
    control.tap()
    control.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})
