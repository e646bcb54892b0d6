import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createEventBus, type AppEvents, type EventBus } from '../platform/events'
import { createInfinityScroll, readInfinityScrollOptions, watchInfinityScroll } from './infinity-scroll'

/** A scroll area of 600 px showing 400 px: the end is `600 - 400 - top` px away. */
function scrollArea(contentHeight = 600, visibleHeight = 400) {
  const element = document.createElement('div')
  Object.defineProperty(element, 'scrollHeight', { value: contentHeight })
  Object.defineProperty(element, 'clientHeight', { value: visibleHeight })
  const scrollTo = (top: number) => {
    element.scrollTop = top
    element.dispatchEvent(new Event('scroll'))
  }
  return { element, scrollTo }
}

function counting(events: EventBus, name: keyof AppEvents) {
  const seen = { count: 0 }
  events.on(name, () => seen.count++)
  return seen
}

describe('infinityScroll', () => {
  const options = { threshold: 100, thresholdEvent: 'onRankingThreshold', releaseEvent: 'onRankingUpdate' } as const

  test('a scroll to exactly the threshold sends one event, and nothing more until the release', () => {
    const events = createEventBus()
    const sent = counting(events, 'onRankingThreshold')
    const { element, scrollTo } = scrollArea()
    const watcher = watchInfinityScroll(element, options, events)

    scrollTo(99) // 101 px from the end
    expect(sent.count).toBe(0)
    scrollTo(100) // exactly 100 px
    expect(sent.count).toBe(1)
    expect(watcher.locked).toBe(true)
    scrollTo(150)
    scrollTo(200)
    expect(sent.count).toBe(1)

    events.emit('onRankingUpdate')
    expect(watcher.locked).toBe(false)
    scrollTo(200)
    expect(sent.count).toBe(2)
  })

  test('a release while no threshold event is pending leaves the lock released', () => {
    const events = createEventBus()
    const sent = counting(events, 'onRankingThreshold')
    const { element, scrollTo } = scrollArea()
    watchInfinityScroll(element, options, events)
    events.emit('onRankingUpdate')
    scrollTo(150)
    expect(sent.count).toBe(1)
  })

  test('a list that does not fill its area sends nothing without a scroll event', () => {
    const events = createEventBus()
    const sent = counting(events, 'onRankingThreshold')
    const { element } = scrollArea(300, 400)
    watchInfinityScroll(element, options, events)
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
    element.setAttribute('threshold-event', 'a')
    element.setAttribute('release-event', 'b')
    expect(readInfinityScrollOptions(element)).toEqual({ threshold: px, thresholdEvent: 'a', releaseEvent: 'b' })
  })

  describe('as a directive', () => {
    afterEach(() => document.body.replaceChildren())

    test('reads its attributes when built and ends its subscription with the element', async () => {
      const events = createEventBus()
      const sent = counting(events, 'infiniteScrollupdate')
      // Counts the element's live subscriptions, to see that the last one ends with it.
      let active = 0
      const bus: EventBus = {
        emit: events.emit,
        on(name, handler) {
          active++
          const off = events.on(name, handler)
          return () => (active--, off())
        },
      }
      const directive = createInfinityScroll(() => bus)
      const Host = defineComponent({
        props: { shown: Boolean },
        render() {
          return this.shown
            ? withDirectives(h('div', { threshold: '480', 'threshold-event': 'infiniteScrollupdate', 'release-event': 'infiniteScrollComplete' }), [[directive]])
            : h('p')
        },
      })
      const wrapper = mount(Host, { props: { shown: true }, attachTo: document.body })
      const element = wrapper.element as HTMLElement
      Object.defineProperty(element, 'scrollHeight', { value: 1000 })
      Object.defineProperty(element, 'clientHeight', { value: 500 })
      element.scrollTop = 20 // 480 px from the end
      element.dispatchEvent(new Event('scroll'))
      expect(sent.count).toBe(1)

      await wrapper.setProps({ shown: false })
      element.dispatchEvent(new Event('scroll'))
      expect(sent.count).toBe(1)
      expect(active).toBe(0)
      wrapper.unmount()
    })
  })
})
