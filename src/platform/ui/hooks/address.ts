/**
 * The address write: a requested transition writes its target's address once the views show it,
 * over any address set meanwhile. An address-driven transition writes none.
 */
import { addressOf, type RouterCore } from '../router-core'

export function registerAddressHook(router: RouterCore): () => void {
  return router.hooks.on(
    'afterSwitch',
    function writeAddress(transition) {
      if (transition.kind !== 'requested') return
      router.location.write(addressOf(transition.target.object, transition.target.params))
    },
    { priority: 100, name: 'address' },
  )
}
