/**
 * Templates and screen logic of the entering states. Templates are loaded (lazily, when the app's
 * loader imports them) before anything changes on screen; the screen logic is created once the data
 * before entry is in (a factory may answer with a promise, to load its class on demand), wrapped in
 * `reactive` for its template and started (`wrapScreen`). A kept screen entered again has both. A
 * transition that only passes through on its way to a redirect builds none of its views, so their
 * code is not loaded for nothing.
 */
import { markRaw } from 'vue'
import { passesThrough, type RouterCore } from '../router-core'
import type { AnyScreenKey, ScreenFrames, ScreenKey } from '../screen-key'
import type { StateDeclaration } from '../state'
import type { StateParams } from '../types'
import type { Transition, ViewNode } from '../transition'
import { wrapScreen } from '../wrap-screen'

export function registerViewsHook(router: RouterCore): () => void {
  const stopLoad = router.hooks.on(
    'resolve',
    async function loadTemplates(transition: Transition) {
      const unbuilt = transition.entering.filter((node) => !node.built)
      if (passesThrough(transition, router.location)) {
        for (const node of unbuilt) transition.deferred.add(node)
        return
      }
      const pending = unbuilt.map((node) => loadTemplate(router, node))
      await Promise.all(pending)
    },
    { priority: 50, name: 'template loading' },
  )
  const stopCreate = router.hooks.on(
    'beforeSwitch',
    async function createScreens(transition: Transition) {
      for (const node of transition.entering) {
        if (node.built || transition.deferred.has(node)) continue
        if (passesThrough(transition, router.location)) {
          transition.deferred.add(node)
          continue
        }
        node.logic = logicChoice(node.state.declaration, node.params)
        if (!node.logic || !router.options.createScreen) continue
        const input = {
          locals: inheritedLocals(transition, node),
          params: { ...transition.target.params },
          frames: framesOf(router, transition, node),
        }
        // A factory may load its class on demand and answer with a promise.
        const screen = await router.options.createScreen(node.logic, input)
        node.screen =
          screen === undefined ? undefined : wrapScreen(screen, `${node.logic.name} (${node.state.name})`, router.log)
      }
    },
    { priority: 100, name: 'screen creation' },
  )
  return () => {
    stopLoad()
    stopCreate()
  }
}

async function loadTemplate(router: RouterCore, node: ViewNode): Promise<void> {
  const rule = node.state.declaration.template
  node.templateId = typeof rule === 'function' ? rule(node.params) : rule
  if (node.templateId === undefined || !router.options.loadTemplate) return
  const component = await router.options.loadTemplate(node.templateId)
  if (component === undefined) router.log(`router: no template "${node.templateId}" for "${node.state.name}"`)
  // A component definition is never made reactive.
  node.component = component && markRaw(component)
}

/** The screen logic a state uses with `params`: by key, by rule, or none. */
function logicChoice(declaration: Pick<StateDeclaration, 'controller'>, params: StateParams): AnyScreenKey | undefined {
  const rule = declaration.controller
  return typeof rule === 'function' ? rule(params) : rule
}

/** The data before entry of `node` and its frames; a state's own data wins over its frames'. */
function inheritedLocals(transition: Transition, node: ViewNode): Record<string, unknown> {
  const locals: Record<string, unknown> = {}
  for (const view of [...transition.ancestorsOf(node), node]) Object.assign(locals, view.locals)
  return locals
}

/** The logic of the frames around `node`, and the main frame's, by their keys. */
function framesOf(router: RouterCore, transition: Transition, node: ViewNode): ScreenFrames {
  const frames = new Map<AnyScreenKey, object>()
  if (router.mainFrame) frames.set(router.mainFrame.key, router.mainFrame.screen)
  for (const frame of transition.ancestorsOf(node))
    if (frame.screen && frame.logic) frames.set(frame.logic, frame.screen)
  return { get: <T extends object>(key: ScreenKey<T, object>) => frames.get(key) as T | undefined }
}
