import { mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, type Component } from 'vue'
import { describe, expect, test } from 'vitest'
import { createMemoryLocation } from './location'
import { Router } from './router'
import { defineScreen, type ScreenKey } from './screen-key'
import { useScreen, useViewParams } from './use-screen'
import { StateLink } from './state-link'
// The app's state names are declared to the links; these tests have their own.
import type { StateName } from './types'
import { ViewOutlet, installRouter } from './view-outlet'

/** The key of test logic addressed as `as`, which shows a `label`; one key per name. */
const keys = new Map<string, ScreenKey<{ label: string }>>()
function labelled(as: string): ScreenKey<{ label: string }> {
  const key = keys.get(as) ?? defineScreen<{ label: string }>(as[0].toUpperCase() + as.slice(1), as)
  keys.set(as, key)
  return key
}

/** A template that counts its mounts and unmounts and shows its logic's `label`. */
function counted(id: string, counts: Record<string, { mounted: number; unmounted: number }>, as?: string): Component {
  counts[id] = { mounted: 0, unmounted: 0 }
  return defineComponent({
    setup() {
      onMounted(() => counts[id].mounted++)
      onUnmounted(() => counts[id].unmounted++)
      const logic = as ? useScreen(labelled(as)) : undefined
      const params = useViewParams()
      return () => h('p', { class: id }, `${logic?.label ?? id} ${Object.values(params).join(',')}`)
    },
  })
}

function setup() {
  const counts: Record<string, { mounted: number; unmounted: number }> = {}
  const templates: Record<string, Component> = {
    home: counted('home', counts, 'home'),
    grid: counted('grid', counts),
    // The frame shows its children in its named view and reads its own logic.
    frame: defineComponent({
      setup() {
        const frame = useScreen(labelled('frame'))
        return () => h('section', { class: 'frame' }, [h('h1', frame.label), h(ViewOutlet, { name: 'steps' })])
      },
    }),
    step: defineComponent({
      setup() {
        const frame = useScreen(labelled('frame'))
        return () => h('p', { class: 'step' }, `step in ${frame.label}`)
      },
    }),
  }
  const router = new Router<string>({
    location: createMemoryLocation(),
    loadTemplate: (id) => Promise.resolve(templates[id]),
    createScreen: ({ name }) => ({ label: `${name} logic` }),
  })
  router.register(
    { name: 'home', url: '/home', template: 'home', controller: labelled('home'), cache: true },
    { name: 'grid', url: '/grid/:id', template: 'grid' },
    { name: 'frame', url: '/frame', abstract: true, template: 'frame', controller: labelled('frame') },
    { name: 'frame.step', url: '/step', view: 'steps', template: 'step' },
  )
  const root = defineComponent({
    render: () => [h(ViewOutlet), h(StateLink, { to: 'grid' as StateName, params: { id: '8' } }, () => 'to grid')],
  })
  const wrapper = mount(root, { global: { plugins: [{ install: (app) => installRouter(app, router) }] } })
  return { router, wrapper, counts }
}

describe('platform/ui/view-outlet', () => {
  test('a kept screen stays mounted while left; one that is not kept is mounted anew on each entry', async () => {
    const { router, wrapper, counts } = setup()
    await router.go('home')
    expect(wrapper.find('.home').text()).toBe('Home logic')
    await router.go('grid', { id: '1' })
    expect(wrapper.find('.grid').text()).toBe('grid 1')
    expect(wrapper.find('.home').exists()).toBe(false)
    await router.go('home')
    await router.go('grid', { id: '1' })
    expect(counts.home).toEqual({ mounted: 1, unmounted: 0 })
    expect(counts.grid).toEqual({ mounted: 2, unmounted: 1 })
  })

  test("a child fills its frame's named view and reaches the frame's logic", async () => {
    const { router, wrapper } = setup()
    await router.go('frame.step')
    expect(wrapper.find('.frame h1').text()).toBe('Frame logic')
    expect(wrapper.find('.view-outlet--steps .step').text()).toBe('step in Frame logic')
  })

  test('a state link shows the address and requests the transition when tapped', async () => {
    const { router, wrapper } = setup()
    await router.go('home')
    const link = wrapper.find('a')
    expect(link.attributes('href')).toBe('#/grid/8')
    await link.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.current.state?.name).toBe('grid')
    expect(wrapper.find('.grid').text()).toBe('grid 8')
  })
})
