/**
 * How templates reach their screen logic and the router: by injection along the component tree, so
 * a template sees its own screen's logic and that of every frame around it (`signup`, `content`,
 * `ranking`) and the main frame's (`main`).
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { Router } from './router'
import type { ScreenKey } from './screen-key'
import type { ViewNode } from './transition'
import type { Navigator, StateParams } from './types'

/** @internal the router, provided by the app */
export const ROUTER_KEY: InjectionKey<Router> = Symbol('lumora router')
/** @internal the depth of the next view outlet */
export const DEPTH_KEY: InjectionKey<number> = Symbol('lumora view depth')
/** @internal the view a template is shown in */
export const VIEW_KEY: InjectionKey<ViewNode> = Symbol('lumora view')

/** Makes `logic` reachable by its key from every template below the calling component. */
export function provideScreen<T extends object>(key: ScreenKey<T, object>, logic: T): void {
  provide(key.injectionKey, logic)
}

/**
 * The screen logic of `key` (the brand step's, the sign-up frame's, the main frame's) for the calling template.
 *
 * @throws when no such logic is around the template: its state names none, or the logic is not
 * registered under the name the screen map gives.
 * @example
 * const brand = useScreen(SIGNUP_BRAND_SCREEN)   // SignupBrandCtrl
 * const signup = useScreen(SIGNUP_SCREEN)        // SignupCtrl
 */
export function useScreen<T extends object>(key: ScreenKey<T, object>): T {
  const logic = inject(key.injectionKey, undefined)
  if (logic === undefined) throw new Error(`useScreen: no screen logic addressed as "${key.as}" around this template`)
  return logic
}

/** Like `useScreen`, but `undefined` when there is none (a template that works with or without it). */
export function useOptionalScreen<T extends object>(key: ScreenKey<T, object>): T | undefined {
  return inject(key.injectionKey, undefined)
}

/** The router, for links and navigation from templates. */
export function useNavigator(): Navigator {
  const router = inject(ROUTER_KEY, undefined)
  if (!router) throw new Error('useNavigator: the router is not installed on this app')
  return router
}

/** The parameters of the view the calling template is shown in (its state's placeholders). */
export function useViewParams(): StateParams {
  return inject(VIEW_KEY, undefined)?.params ?? {}
}
