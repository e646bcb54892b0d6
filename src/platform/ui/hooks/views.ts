/**
 * Templates and screen logic of the entering states. Templates are loaded (lazily, when the app's
 * loader imports them) before anything changes on screen; the screen logic is created once the data
 * before entry is in (a factory may answer with a promise, to load its class on demand), wrapped in
 * `reactive` for its template and started (`wrapScreen`). A kept screen entered again has both. A
 * transition that only passes through on its way to a redirect builds none of its views, so their
 * code is not loaded for nothing.
 */
import { markRaw } from 'vue'
import type { Router } from '../router'
import type { ScreenLogicChoice } from '../state'
import type { StateParams } from '../types'
import type { Transition, ViewNode } from '../transition'
import { wrapScreen } from '../wrap-screen'

export function registerViewsHook(router: Router): () => void {
  const stopLoad = router.hooks.on(
    'resolve',
    async function loadTemplates(transition: Transition) {
      const unbuilt = transition.entering.filter((node) => !node.built)
      if (router.passesThrough(transition)) {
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
        if (router.passesThrough(transition)) {
          transition.deferred.add(node)
          continue
        }
        node.logic = logicChoice(node.state.declaration, node.params)
        if (!node.logic || !router.options.createScreen) continue
        const locals = {
          ...inheritedLocals(transition, node),
          $stateParams: { ...transition.target.params },
          $frames: framesOf(transition, node),
        }
        // A factory may load its class on demand and answer with a promise.
        const screen = await router.options.createScreen(node.logic.name, locals)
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

async function loadTemplate(router: Router, node: ViewNode): Promise<void> {
  const rule = node.state.declaration.template
  node.templateId = typeof rule === 'function' ? rule(node.params) : rule
  if (node.templateId === undefined || !router.options.loadTemplate) return
  const component = await router.options.loadTemplate(node.templateId)
  if (component === undefined) router.log(`router: no template "${node.templateId}" for "${node.state.name}"`)
  // A component definition is never made reactive.
  node.component = component && markRaw(component)
}

/** The screen logic a state uses with `params`: by name (with `as`), by rule, or none. */
export function logicChoice(
  declaration: { controller?: string | ((params: StateParams) => ScreenLogicChoice | undefined); as?: string },
  params: StateParams,
): ScreenLogicChoice | undefined {
  const rule = declaration.controller
  if (typeof rule === 'function') return rule(params)
  return rule === undefined ? undefined : { name: rule, as: declaration.as }
}

/** The data before entry of `node` and its frames; a state's own data wins over its frames'. */
function inheritedLocals(transition: Transition, node: ViewNode): Record<string, unknown> {
  return Object.assign({}, ...transition.ancestorsOf(node).map((frame) => frame.locals), node.locals) as Record<
    string,
    unknown
  >
}

/** The logic of the frames around `node`, by the names templates use (`{ signup: SignupCtrl }`). */
function framesOf(transition: Transition, node: ViewNode): Record<string, object> {
  const frames: Record<string, object> = {}
  for (const frame of transition.ancestorsOf(node))
    if (frame.screen && frame.logic?.as) frames[frame.logic.as] = frame.screen
  return frames
}
