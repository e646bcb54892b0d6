/**
 * The view outlet: shows the template of the active state at its depth, inside `KeepAlive` so that
 * kept screens stay mounted while left. A template that holds child states places a `ViewOutlet`
 * (named, where the children fill a named view: `<ViewOutlet name="signup" />`).
 *
 * Each view gets a small wrapper component of its own, named after the view's key: `KeepAlive`
 * keeps the wrappers of kept views (their names are in `include`) and drops the others, and a view
 * that is not kept gets a new key, hence a new component, on every entry.
 *
 * A kept view comes back scrolled where it was left. A browser forgets the scroll offsets of
 * elements taken out of the page, which is what `KeepAlive` does with a view that is left; so the
 * outlet notes every element that scrolls inside the shown view, reads their offsets just before the
 * outlet switches views (while they are still in the page), and puts them back when the view is
 * shown again.
 */
import {
  defineComponent,
  h,
  inject,
  KeepAlive,
  onBeforeUpdate,
  onMounted,
  onUpdated,
  provide,
  type App,
  type Component,
} from 'vue'
import { viewComponentName, type Router } from './router'
import type { ViewNode } from './transition'
import { StateLink } from './state-link'
import { DEPTH_KEY, ROUTER_KEY, VIEW_KEY } from './use-screen'

const wrappers = new WeakMap<ViewNode, Component>()

function wrapperOf(node: ViewNode): Component {
  let wrapper = wrappers.get(node)
  if (!wrapper) {
    wrapper = defineComponent({
      name: viewComponentName(node.key),
      setup() {
        provide(DEPTH_KEY, node.depth + 1)
        provide(VIEW_KEY, node)
        if (node.screen && node.logic) provide(node.logic.injectionKey, node.screen)
        return () => (node.component ? h(node.component) : null)
      },
    })
    wrappers.set(node, wrapper)
  }
  return wrapper
}

/**
 * The last scroll offsets read from elements while they were in the page. Shared by every outlet:
 * the outlets of nested frames see the same elements, and an element taken out of the page reads 0,
 * so only offsets read in the page count.
 */
const offsets = new WeakMap<Element, [number, number]>()

/** The elements that scrolled in each view of one outlet, by view key. */
class ScrollMemory {
  private readonly scrolled = new Map<string, Set<Element>>()

  /** `element` scrolled while the view `key` was shown. */
  note(key: string, element: Element): void {
    let elements = this.scrolled.get(key)
    if (!elements) this.scrolled.set(key, (elements = new Set()))
    elements.add(element)
  }

  /** Reads the offsets of the view `key`'s scrolled elements that are still in the page. */
  save(key: string): void {
    for (const element of this.scrolled.get(key) ?? []) {
      if (element.isConnected) offsets.set(element, [element.scrollTop, element.scrollLeft])
    }
  }

  restore(key: string): void {
    for (const element of this.scrolled.get(key) ?? []) {
      const offset = offsets.get(element)
      if (!offset || !element.isConnected) continue
      element.scrollTop = offset[0]
      element.scrollLeft = offset[1]
    }
  }

  /** Forgets the view `key` (one that is not kept: it never comes back). */
  drop(key: string): void {
    this.scrolled.delete(key)
  }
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
    const memory = new ScrollMemory()
    let shownKey: string | undefined
    /** The view shown after the last render: a change of it is a switch of views. */
    let restoredKey: string | undefined
    const onScrollCapture = (event: Event) => {
      if (shownKey !== undefined && event.target instanceof Element) memory.note(shownKey, event.target)
    }
    onMounted(() => {
      restoredKey = shownKey
    })
    onBeforeUpdate(() => {
      if (shownKey !== undefined) memory.save(shownKey)
    })
    onUpdated(() => {
      if (shownKey === restoredKey) return
      const left = restoredKey
      restoredKey = shownKey
      if (left !== undefined && !router?.cachedNames.value.includes(viewComponentName(left))) memory.drop(left)
      if (shownKey !== undefined) memory.restore(shownKey)
    })
    return () => {
      const node = router?.active.value[depth]
      const shown = node && node.state.view === props.name ? node : undefined
      shownKey = shown?.key
      return h('div', { class: ['view-outlet', props.name && `view-outlet--${props.name}`], onScrollCapture }, [
        h(
          KeepAlive,
          { include: router?.cachedNames.value ?? [] },
          {
            default: () => (shown ? h(wrapperOf(shown), { key: shown.key }) : undefined),
          },
        ),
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
