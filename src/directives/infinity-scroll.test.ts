/*
 * Drives the scroll watcher with hand-made sizes and scroll events, first directly and then
 * through the directive in a mounted component. Nearly every test turns on the lock: a call near
 * the end sets it, and it opens only after the callback's promise has settled, so tests wait with
 * `settled` before they scroll again.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createInfinityScroll, readThreshold, ScrollRelease, watchInfinityScroll } from './infinity-scroll'

/** A scroll area of 600 px showing 400 px: the end is `600 - 400 - top` px away. */
function scrollArea(contentHeight = 600, visibleHeight = 400) {
  const element = document.createElement('div')
  // Both sizes are read-only on a DOM element, so own properties stand in for a real layout.
  Object.defineProperty(element, 'scrollHeight', { value: contentHeight })
  Object.defineProperty(element, 'clientHeight', { value: visibleHeight })
  const scrollTo = (top: number) => {
    element.scrollTop = top
    // The event is dispatched by hand after the position is set, because the watcher computes the
    // distance inside its listener.
    element.dispatchEvent(new Event('scroll'))
  }
  return { element, scrollTo }
}

/** A threshold callback that counts its calls and holds the lock until the test releases it. */
function counting() {
  const lock = new ScrollRelease()
  const sent = { count: 0 }
  const onThreshold = () => {
    sent.count++
    return lock.hold()
  }
  return { sent, lock, onThreshold }
}

/**
 * A zero timeout runs after the queued promise callbacks, so a lock released by a settled promise
 * is open by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('infinityScroll', () => {
  test('a scroll to exactly the threshold calls once, and nothing more until its promise settles', async () => {
    const { sent, lock, onThreshold } = counting()
    const { element, scrollTo } = scrollArea()
    const watcher = watchInfinityScroll(element, { threshold: 100, onThreshold })

    scrollTo(99) // 101 px from the end
    expect(sent.count).toBe(0)
    // 600 - 100 - 400 leaves 100, and only a distance greater than the threshold is turned away.
    scrollTo(100) // exactly 100 px
    expect(sent.count).toBe(1)
    expect(watcher.locked).toBe(true)
    // These leave 50 and 0 px, both within the threshold, so it is the lock alone that stops
    // further calls.
    scrollTo(150)
    scrollTo(200)
    expect(sent.count).toBe(1)

    lock.release()
    await settled()
    expect(watcher.locked).toBe(false)
    scrollTo(200)
    expect(sent.count).toBe(2)
  })

  test('a release while no threshold is held leaves the lock released', async () => {
    const { sent, lock, onThreshold } = counting()
    const { element, scrollTo } = scrollArea()
    watchInfinityScroll(element, { threshold: 100, onThreshold })
    // A release is not saved up for later: it settles the promises held so far, here none, and the
    // next `hold` waits as usual.
    lock.release()
    await settled()
    scrollTo(150)
    expect(sent.count).toBe(1)
  })

  test('a callback whose promise fails releases the lock too', async () => {
    let calls = 0
    const { element, scrollTo } = scrollArea()
    const watcher = watchInfinityScroll(element, {
      threshold: 100,
      // The rejection is handled by the watcher itself, which releases the lock on either outcome.
      onThreshold: () => (calls++, Promise.reject(new Error('offline'))),
    })
    scrollTo(150)
    await settled()
    expect(watcher.locked).toBe(false)
    scrollTo(150)
    expect(calls).toBe(2)
  })

  test('a list that does not fill its area calls nothing without a scroll event', () => {
    const { sent, onThreshold } = counting()
    const { element } = scrollArea(300, 400)
    // The distance is 300 - 0 - 400 = -100, well within the threshold, yet watching does not
    // measure at the start; only a scroll event does.
    watchInfinityScroll(element, { threshold: 100, onThreshold })
    expect(sent.count).toBe(0)
  })

  test.each([
    ['100', 100],
    ['480', 480],
    ['12.5', 12.5],
    ['', 0],
    ['many', 0],
  ])('threshold "%s" reads as %d px', (text, px) => {
    const element = document.createElement('div')
    element.setAttribute('threshold', text)
    expect(readThreshold(element)).toBe(px)
  })

  describe('as a directive', () => {
    afterEach(() => document.body.replaceChildren())

    test('reads its threshold when built, calls the callback of the latest render and ends with the element', async () => {
      const calls: string[] = []
      const directive = createInfinityScroll()
      const Host = defineComponent({
        props: { shown: Boolean, name: { type: String, default: 'first' } },
        render() {
          // The name is captured at render time, so each render makes a new callback and "second"
          // can appear only if the directive's update replaces the old one.
          const name = this.name
          return this.shown
            ? withDirectives(h('div', { threshold: '480' }), [[directive, () => void calls.push(name)]])
            : h('p')
        },
      })
      const wrapper = mount(Host, { props: { shown: true }, attachTo: document.body })
      const element = wrapper.element as HTMLElement
      // The sizes can be set after mounting because they are read at each scroll; only the
      // threshold is read when the directive mounts.
      Object.defineProperty(element, 'scrollHeight', { value: 1000 })
      Object.defineProperty(element, 'clientHeight', { value: 500 })
      element.scrollTop = 20 // 480 px from the end
      element.dispatchEvent(new Event('scroll'))
      expect(calls).toEqual(['first'])

      await wrapper.setProps({ name: 'second' })
      // The callback returns undefined, which still passes through a promise, so the lock from the
      // first call needs this wait to open.
      await settled()
      element.dispatchEvent(new Event('scroll'))
      expect(calls).toEqual(['first', 'second'])

      await wrapper.setProps({ shown: false })
      await settled()
      // `element` still refers to the removed `div`, so the event reaches it and would add a third
      // call if its listener were left on.
      element.dispatchEvent(new Event('scroll'))
      expect(calls).toEqual(['first', 'second'])
      wrapper.unmount()
    })
  })
})
