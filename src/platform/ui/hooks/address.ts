/**
 * The address write: a requested transition writes its target's address once the views show it,
 * over any address set meanwhile. An address-driven transition writes none.
 */
import type { Router } from '../router'

export function registerAddressHook(router: Router): () => void {
  return router.hooks.on(
    'afterSwitch',
    function writeAddress(transition) {
      if (transition.kind !== 'requested') return
      router.location.write(router.addressOf(transition.target.object, transition.target.params))
    },
    { priority: 100, name: 'address' },
  )
}
