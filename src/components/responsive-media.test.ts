import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { responsiveMedia, wrapFrames } from './responsive-media'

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
    const wrapper = mountWith(responsiveMedia, {}, undefined, () => [h('p', 'text'), h('iframe', { src: 'about:blank' }), h('div', [h('iframe')])])
    const element = wrapper.element as HTMLElement
    expect(element.querySelectorAll('.video-container')).toHaveLength(0)
    vi.advanceTimersByTime(0)
    const containers = element.querySelectorAll<HTMLElement>('.video-container')
    expect(containers).toHaveLength(2)
    expect(containers[0].style.paddingBottom).toBe('calc(56.25% + 30px)')
    expect(containers[0].firstElementChild?.tagName).toBe('IFRAME')
    expect((containers[0].firstElementChild as HTMLElement).style.height).toBe('100%')

    element.appendChild(document.createElement('iframe'))
    vi.advanceTimersByTime(1000)
    expect(element.querySelectorAll('.video-container')).toHaveLength(2)
  })

  test('HTML without frames is left unchanged, and a wrapped frame is not wrapped twice', () => {
    const container = document.createElement('div')
    container.innerHTML = '<p>No <strong>video</strong> here</p>'
    expect(wrapFrames(container)).toBe(0)
    expect(container.innerHTML).toBe('<p>No <strong>video</strong> here</p>')
    container.innerHTML = '<iframe></iframe>'
    expect(wrapFrames(container)).toBe(1)
    expect(wrapFrames(container)).toBe(0)
  })
})
