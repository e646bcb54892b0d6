/**
 * The history record of a completed transition: a step back drops the entries above its target, a redirect
 * (an address-driven transition following the guard's address) replaces it, anything else adds one.
 */
import type { RouterCore } from '../router-core'

export function registerHistoryHook(router: RouterCore): () => void {
  return router.hooks.on(
    'afterSwitch',
    function recordHistory(transition) {
      const step = transition.back ? 'back' : transition.replace ? 'replace' : 'push'
      router.history.record(
        step,
        { state: transition.target.state, params: transition.target.params },
        transition.backSteps,
      )
    },
    { priority: 90, name: 'history' },
  )
}
