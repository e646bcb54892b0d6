/**
 * The view outlet: shows the template of the active state at its depth, inside `KeepAlive` so that
 * kept screens stay mounted while left. A template that holds child states places a `ViewOutlet`
 * (named, where the children fill a named view: `<ViewOutlet name="signup" />`).
 *
 * Each view gets a small wrapper component of its own, named after the view's key: `KeepAlive`
 * keeps the wrappers of kept views (their names are in `include`) and drops the others, and a view
 * that is not kept gets a new key, hence a new component, on every entry.
 */
import { defineComponent, h, inject, KeepAlive, provide, type App, type Component } from 'vue'
import { viewComponentName, type Router } from './router'
import type { ViewNode } from './transition'
import { StateLink } from './state-link'
import { DEPTH_KEY, ROUTER_KEY, screenKey, VIEW_KEY } from './use-screen'

const wrappers = new WeakMap<ViewNode, Component>()

function wrapperOf(node: ViewNode): Component {
  let wrapper = wrappers.get(node)
  if (!wrapper) {
    wrapper = defineComponent({
      name: viewComponentName(node.key),
      setup() {
        provide(DEPTH_KEY, node.depth + 1)
        provide(VIEW_KEY, node)
        if (node.screen && node.logic?.as) provide(screenKey(node.logic.as), node.screen)
        return () => (node.component ? h(node.component) : null)
      },
    })
    wrappers.set(node, wrapper)
  }
  return wrapper
}

export const ViewOutlet = defineComponent({
  name: 'ViewOutlet',
  props: {
    /** The named view this outlet shows; the unnamed one by default. */
    name: { type: String, default: '' },
  },
  setup(props) {
    const router = inject(ROUTER_KEY, undefined)
    const depth = inject(DEPTH_KEY, 0)
    return () => {
      const node = router?.active.value[depth]
      const shown = node && node.state.view === props.name ? node : undefined
      return h('div', { class: ['view-outlet', props.name && `view-outlet--${props.name}`] }, [
        h(KeepAlive, { include: router?.cachedNames.value ?? [] }, {
          default: () => (shown ? h(wrapperOf(shown), { key: shown.key }) : undefined),
        }),
      ])
    }
  },
})

/** Installs `router` on a Vue app: the outlet and link components and the injection of the router. */
export function installRouter(app: App, router: Router): void {
  app.provide(ROUTER_KEY, router)
  app.component('ViewOutlet', ViewOutlet)
  app.component('StateLink', StateLink)
}
