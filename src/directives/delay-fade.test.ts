/*
 * Mounts a `div` with the directive under fake timers and checks its opacity on both sides of the
 * moment its delay ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { delayFade, delaySteps } from './delay-fade'

function mountWith(directive: object, props: Record<string, unknown>, value?: unknown) {
  const Host = defineComponent({
    render: () => withDirectives(h('div', props), [[directive, value]]),
  })
  return mount(Host)
}

describe('delayFade', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A step is 150 ms, so "17" gives 17 * 150 = 2550. Text that is no number, empty text and
  // negative numbers all count as 0 steps.
  test.each([
    ['0', 0],
    ['17', 2550],
    ['3', 450],
    ['x', 0],
    ['', 0],
    ['-2', 0],
  ])('delay-fade="%s" shows the element after %d ms, not before', (attribute, ms) => {
    const element = mountWith(delayFade, { 'delay-fade': attribute }).element as HTMLElement
    expect(element.style.opacity).toBe('0')
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1)
      expect(element.style.opacity).toBe('0')
    }
    // Even with 0 steps the element shows through a timer, so the clock has to move before it
    // turns opaque.
    vi.advanceTimersByTime(1)
    expect(element.style.opacity).toBe('1')
  })

  test('the directive value takes precedence over the attribute', () => {
    expect(delaySteps(5)).toBe(5)
    const element = mountWith(delayFade, { 'delay-fade': '1' }, 2).element as HTMLElement
    // The value 2 means 300 ms; the attribute's 1 would have shown the element at 150.
    vi.advanceTimersByTime(299)
    expect(element.style.opacity).toBe('0')
    vi.advanceTimersByTime(1)
    expect(element.style.opacity).toBe('1')
  })

  test('an element removed before its delay leaves no timer behind', () => {
    const wrapper = mountWith(delayFade, { 'delay-fade': '4' })
    // Unmounting must clear the 600 ms timer that is still pending.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
