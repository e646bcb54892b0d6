import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ColleaguesWindow, type SlideWidget } from './colleagues-window'

/** A widget that keeps its slides as item numbers and its shown index the way Swiper does. */
class FakeWidget implements SlideWidget<number> {
  activeIndex = 0
  touch = true
  responding = -1
  updates = 0
  constructor(public slides: number[]) {}
  appendSlide(slide: number) {
    this.slides.push(slide)
  }
  prependSlide(slide: number) {
    this.slides.unshift(slide)
    this.activeIndex++
  }
  removeSlide(index: number) {
    this.slides.splice(index, 1)
    if (index < this.activeIndex) this.activeIndex--
  }
  update() {
    this.updates++
  }
  setTouch(enabled: boolean) {
    this.touch = enabled
  }
  markShown(index: number) {
    this.responding = index
  }
}

function setup() {
  let widget: FakeWidget | undefined
  const shown: number[] = []
  const asked = vi.fn()
  const window = new ColleaguesWindow<number, number>({
    createWidget: (slides) => (widget = new FakeWidget(slides)),
    makeSlide: (item) => item,
    shown: (item) => void shown.push(item),
    askForMore: asked,
    defer: (fn) => {
      const handle = setTimeout(fn, 0)
      return () => clearTimeout(handle)
    },
  })
  const w = () => {
    if (!widget) throw new Error('no widget yet')
    return widget
  }
  /** One completed slide change of `step` slides, as the widget reports it. */
  const swipe = (step: 1 | -1) => {
    window.changeStart()
    expect(w().touch).toBe(false)
    const target = w().activeIndex + step
    if (target < 0 || target >= w().slides.length) throw new Error('no slide there')
    w().activeIndex = target
    window.changeEnd()
    expect(w().touch).toBe(true)
  }
  return { window, w, shown, asked, swipe }
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('ColleaguesWindow', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a first batch of ten builds slides of items 0 to 4 on the next tick and records item 0', () => {
    const { window, w, shown } = setup()
    window.receive(range(0, 10))
    expect(window.built).toBe(false)
    vi.runAllTimers()
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    expect(shown).toEqual([0])
    expect(w().responding).toBe(0)
  })

  test('three forward swipes show item 3 in the middle of items 1 to 5', () => {
    const { window, w, shown, swipe } = setup()
    window.receive(range(0, 10))
    vi.runAllTimers()
    swipe(1)
    swipe(1)
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    swipe(1)
    expect(window.cursor).toBe(3)
    expect(w().slides).toEqual([1, 2, 3, 4, 5])
    expect(w().activeIndex).toBe(2)
    expect(w().responding).toBe(2)
    expect(shown).toEqual([0, 1, 2, 3])
  })

  test('swiping back from the middle of a window at item 0 replaces nothing; further back re-centres', () => {
    const { window, w, swipe } = setup()
    window.receive(range(0, 10))
    vi.runAllTimers()
    swipe(1)
    swipe(1)
    swipe(-1)
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    expect(w().updates).toBe(0)
    // Forward to item 4, then back onto slide 1 (item 3): item 1 goes in front, item 6 is dropped.
    swipe(1)
    swipe(1)
    swipe(1)
    expect(w().slides).toEqual([2, 3, 4, 5, 6])
    swipe(-1)
    expect(w().slides).toEqual([1, 2, 3, 4, 5])
    swipe(-1)
    expect(window.cursor).toBe(2)
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    expect(w().activeIndex).toBe(2)
  })

  test('arriving on the item third from the end asks for more, each time it is reached', () => {
    const { window, asked, swipe } = setup()
    window.receive(range(0, 6))
    vi.runAllTimers()
    swipe(1)
    swipe(1)
    expect(asked).not.toHaveBeenCalled()
    swipe(1) // item 3 of 6
    expect(asked).toHaveBeenCalledTimes(1)
    swipe(1)
    swipe(-1)
    expect(asked).toHaveBeenCalledTimes(2)
    swipe(-1)
    swipe(1)
    expect(asked).toHaveBeenCalledTimes(3)
  })

  test('a batch that arrives later extends the items and the window moves on with it', () => {
    const { window, w, swipe } = setup()
    window.receive(range(0, 6))
    vi.runAllTimers()
    swipe(1)
    swipe(1)
    swipe(1)
    window.receive(range(6, 12))
    expect(window.items).toHaveLength(12)
    swipe(1)
    expect(w().slides).toEqual([2, 3, 4, 5, 6])
    expect(w().activeIndex).toBe(2)
  })

  test('a user who reached the end before more arrived is re-centred when they come, and can go on', () => {
    const { window, w, swipe } = setup()
    window.receive(range(0, 5))
    vi.runAllTimers()
    for (let i = 0; i < 4; i++) swipe(1)
    expect(w().activeIndex).toBe(4)
    window.receive(range(5, 10))
    expect(w().slides).toEqual([2, 3, 4, 5, 6])
    expect(w().activeIndex).toBe(2)
    expect(w().responding).toBe(2)
    swipe(1)
    expect(window.cursor).toBe(5)
  })

  test('a first batch shorter than five is topped up at its end as more arrive', () => {
    const { window, w, swipe } = setup()
    window.receive([0, 1, 2])
    vi.runAllTimers()
    expect(w().slides).toEqual([0, 1, 2])
    swipe(1)
    window.receive(range(3, 9))
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    expect(w().activeIndex).toBe(1)
    swipe(1)
    swipe(1)
    expect(w().slides).toEqual([1, 2, 3, 4, 5])
  })

  test('a batch during a slide change is used only once the change has ended', () => {
    const { window, w } = setup()
    window.receive(range(0, 5))
    vi.runAllTimers()
    window.changeStart()
    w().activeIndex = 1
    window.receive(range(5, 8))
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    window.changeEnd()
    expect(w().slides).toEqual([0, 1, 2, 3, 4])
    expect(window.items).toHaveLength(8)
  })

  test('an empty batch changes nothing, and a window destroyed before its tick never builds', () => {
    const { window } = setup()
    window.receive([])
    vi.runAllTimers()
    expect(window.built).toBe(false)
    window.receive([0, 1])
    window.destroy()
    vi.runAllTimers()
    expect(window.built).toBe(false)
  })

  test('touch handling comes back even when the shown-colleague hook throws', () => {
    let fail = false
    let widget: FakeWidget | undefined
    const window = new ColleaguesWindow<number, number>({
      createWidget: (slides) => (widget = new FakeWidget(slides)),
      makeSlide: (item) => item,
      shown: () => {
        if (fail) throw new Error('store full')
      },
      askForMore: () => undefined,
      defer: (fn) => (fn(), () => undefined),
    })
    window.receive([0, 1, 2])
    fail = true
    window.changeStart()
    widget!.activeIndex = 1
    expect(() => window.changeEnd()).toThrow('store full')
    expect(widget!.touch).toBe(true)
  })
})
