/**
 * How templates reach their screen logic and the router: by injection along the component tree, so
 * a template sees its own screen's logic and that of every frame around it (`signup`, `content`,
 * `ranking`) and the main frame's (`main`).
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { Router } from './router'
import type { ViewNode } from './transition'
import type { Navigator, StateParams } from './types'

/** @internal the router, provided by the app */
export const ROUTER_KEY: InjectionKey<Router> = Symbol('lumora router')
/** @internal the depth of the next view outlet */
export const DEPTH_KEY: InjectionKey<number> = Symbol('lumora view depth')
/** @internal the view a template is shown in */
export const VIEW_KEY: InjectionKey<ViewNode> = Symbol('lumora view')

/** The injection key of the screen logic addressed as `as`. */
export function screenKey(as: string): string {
  return `lumora:screen:${as}`
}

/** Makes `logic` reachable as `as` by every template below the calling component. */
export function provideScreen(as: string, logic: object): void {
  provide(screenKey(as), logic)
}

/**
 * The screen logic addressed as `as` ("brand", "signup", "main") for the calling template.
 *
 * @throws when no such logic is around the template: its state names none, or the logic is not
 * registered under the name the screen map gives.
 * @example
 * const brand = useScreen<SignupBrandCtrl>('brand')
 * const signup = useScreen<SignupCtrl>('signup')
 */
export function useScreen<T extends object>(as: string): T {
  const logic = inject<T | undefined>(screenKey(as), undefined)
  if (logic === undefined) throw new Error(`useScreen: no screen logic addressed as "${as}" around this template`)
  return logic
}

/** Like `useScreen`, but `undefined` when there is none (a template that works with or without it). */
export function useOptionalScreen<T extends object>(as: string): T | undefined {
  return inject<T | undefined>(screenKey(as), undefined)
}

/**
 * The screen logic of the view the calling template is shown in, whatever name it is addressed by:
 * for a template that several states share, each with logic of its own.
 *
 * @throws when the view has no screen logic.
 */
export function useViewScreen<T extends object>(): T {
  const logic = inject(VIEW_KEY, undefined)?.screen
  if (logic === undefined) throw new Error('useViewScreen: the view of this template has no screen logic')
  return logic as T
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
