/*
 * Mounts a div carrying the directive through a small host component and reads back the classes
 * left on it.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { removeClass } from './remove-class'

function mountWith(directive: object, props: Record<string, unknown>, value?: unknown) {
  const Host = defineComponent({
    render: () => withDirectives(h('div', props), [[directive, value]]),
  })
  return mount(Host)
}

describe('removeClass', () => {
  test('takes the named classes off and ignores names the element does not carry', () => {
    // No directive value is passed, so the names come from the `remove-class` attribute;
    // `classList.remove` skips `absent` without an error.
    const element = mountWith(removeClass, { class: 'pane scroll list', 'remove-class': 'pane absent' })
      .element as HTMLElement
    expect([...element.classList]).toEqual(['scroll', 'list'])
  })
})
