/*
 * Checks when and how often `responsiveMedia` wraps frames, by mounting it on a div and stepping
 * fake timers, and checks `wrapFrames` directly on a detached container. The wait for the
 * sanitiser is replaced through the second argument of `createResponsiveMedia`: a function giving
 * `undefined` schedules the wrapping at once, one giving a promise holds it back until that
 * resolves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createResponsiveMedia, wrapFrames } from './responsive-media'

/** The directive where server HTML can be inserted at once. */
const responsiveMedia = createResponsiveMedia(undefined, () => undefined)

function mountWith(directive: object, props: Record<string, unknown>, value?: unknown, children?: () => unknown) {
  const Host = defineComponent({
    render: () => withDirectives(h('div', props, children?.() as never), [[directive, value]]),
  })
  return mount(Host)
}

describe('responsiveMedia', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('wraps every frame on the next tick, and frames inserted later are left alone', () => {
    const wrapper = mountWith(responsiveMedia, {}, undefined, () => [
      h('p', 'text'),
      h('iframe', { src: 'about:blank' }),
      h('div', [h('iframe')]),
    ])
    const element = wrapper.element as HTMLElement
    expect(element.querySelectorAll('.video-container')).toHaveLength(0)
    vi.advanceTimersByTime(0)
    const containers = element.querySelectorAll<HTMLElement>('.video-container')
    // Both the direct child and the frame nested in the inner div count, since the search covers
    // all descendants.
    expect(containers).toHaveLength(2)
    expect(containers[0].style.paddingBottom).toBe('calc(56.25% + 30px)')
    expect(containers[0].firstElementChild?.tagName).toBe('IFRAME')
    expect((containers[0].firstElementChild as HTMLElement).style.height).toBe('100%')

    // The single wrapping pass has already run and nothing watches for insertions, so this frame
    // stays bare however far the clock moves.
    element.appendChild(document.createElement('iframe'))
    vi.advanceTimersByTime(1000)
    expect(element.querySelectorAll('.video-container')).toHaveLength(2)
  })

  test('a container built before the sanitiser has loaded waits for it, then wraps on the next tick; one removed by then is left alone', async () => {
    let loaded!: () => void
    const ready = new Promise<void>((resolve) => (loaded = resolve))
    const directive = createResponsiveMedia(undefined, () => ready)
    const shown = mountWith(directive, {}, undefined, () => [h('p', 'text')])
    const gone = mountWith(directive, {}, undefined, () => [h('iframe')])
    const element = shown.element as HTMLElement
    // No wrapping timer exists yet, because scheduling waits for `ready`; the clock can move on
    // without effect.
    vi.advanceTimersByTime(100)
    // The server HTML arrives with the sanitiser.
    element.appendChild(document.createElement('iframe'))
    // Unmounting before the promise resolves records the element as unmounted, which the
    // directive's callback checks before it schedules.
    gone.unmount()
    loaded()
    // The directive attached its callbacks to this promise first, so they have run when the test
    // continues: the wrapping is scheduled, but its 0 ms timer has not fired.
    await ready
    expect(element.querySelectorAll('.video-container')).toHaveLength(0)
    vi.advanceTimersByTime(0)
    expect(element.querySelectorAll('.video-container')).toHaveLength(1)
    expect((gone.element as HTMLElement).querySelectorAll('.video-container')).toHaveLength(0)
  })

  test('HTML without frames is left unchanged, and a wrapped frame is not wrapped twice', () => {
    const container = document.createElement('div')
    container.innerHTML = '<p>No <strong>video</strong> here</p>'
    expect(wrapFrames(container)).toBe(0)
    expect(container.innerHTML).toBe('<p>No <strong>video</strong> here</p>')
    container.innerHTML = '<iframe></iframe>'
    expect(wrapFrames(container)).toBe(1)
    // The frame's parent now carries the container class, so the second pass skips it and counts
    // 0.
    expect(wrapFrames(container)).toBe(0)
  })
})
