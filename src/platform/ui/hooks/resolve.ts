/**
 * Data before entry: each entering state's `resolve` functions run with the target's parameters,
 * and the transition waits for any that return a promise. Kept screens entered again keep the data
 * their logic was created with.
 */
import type { RouterCore } from '../router-core'
import type { ResolveContext } from '../state'
import type { Transition } from '../transition'

export function registerResolveHook(router: RouterCore): () => void {
  const service: ResolveContext['service'] = (name) => {
    if (!router.options.service) throw new Error(`router: no services to resolve "${String(name)}" from`)
    return router.options.service(name)
  }
  return router.hooks.on(
    'resolve',
    async function resolveData(transition: Transition) {
      for (const node of transition.entering) {
        const resolve = node.state.declaration.resolve
        if (node.built || !resolve) continue
        const entries = Object.entries(resolve).map(
          ([name, fn]) => [name, fn({ params: { ...transition.target.params }, service })] as const,
        )
        const values = await Promise.all(entries.map(([, value]) => value))
        node.locals = Object.fromEntries(entries.map(([name], index) => [name, values[index]]))
      }
    },
    { priority: 100, name: 'data before entry' },
  )
}
