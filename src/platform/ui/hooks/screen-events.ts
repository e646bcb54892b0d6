/**
 * Screen events, all from the transition's one tree difference: before-leave (deepest first) and
 * before-enter (outermost first) while the old screens still show; leave and enter once the views
 * show the target. Each event goes to the screen's logic, then to its frames' logic (innermost
 * first), then to the main frame's. A kept screen entered again gets the same events as a new one.
 */
import type { RouterCore } from '../router-core'
import type { Transition, ViewNode } from '../transition'
import { callScreenHook, type ScreenEventMethod } from '../call-screen-hook'
import type { ScreenEvent, ScreenEventName } from '../types'

const METHODS: Record<ScreenEventName, ScreenEventMethod> = {
  beforeEnter: 'onBeforeEnter',
  enter: 'onEnter',
  beforeLeave: 'onBeforeLeave',
  leave: 'onLeave',
}

export function registerScreenEventsHook(router: RouterCore): () => void {
  const fire = (transition: Transition, name: ScreenEventName, nodes: ViewNode[]) => {
    for (const node of nodes) deliver(router, transition, name, node)
  }
  const stopBefore = router.hooks.on(
    'beforeSwitch',
    function beforeEvents(transition) {
      fire(transition, 'beforeLeave', transition.exiting)
      fire(transition, 'beforeEnter', transition.entering)
    },
    { priority: 50, name: 'screen events before the switch' },
  )
  const stopAfter = router.hooks.on(
    'afterSwitch',
    function afterEvents(transition) {
      fire(transition, 'leave', transition.exiting)
      fire(transition, 'enter', transition.entering)
    },
    { priority: 50, name: 'screen events after the switch' },
  )
  return () => {
    stopBefore()
    stopAfter()
  }
}

function deliver(router: RouterCore, transition: Transition, name: ScreenEventName, node: ViewNode): void {
  const event: ScreenEvent = {
    name,
    state: node.state.ref,
    params: node.params,
    to: { state: transition.target.state, params: transition.target.params },
    from: transition.source,
    fromCache: isFromCache(transition, name, node),
    back: transition.back,
  }
  const frames = transition.ancestorsOf(node).reverse()
  const receivers = [node, ...frames].map((view) => ({
    screen: view.screen,
    label: `${view.logic?.name ?? 'screen'} (${view.state.name})`,
  }))
  receivers.push({ screen: router.mainFrame?.screen, label: 'main frame' })
  for (const { screen, label } of receivers) {
    if (screen) callScreenHook(screen, label, router.log, METHODS[name], event)
  }
}

/** Entering: the screen was kept from an earlier visit. Leaving: it stays in memory. */
function isFromCache(transition: Transition, name: ScreenEventName, node: ViewNode): boolean {
  return name === 'beforeEnter' || name === 'enter' ? transition.kept.has(node) : node.cached
}
