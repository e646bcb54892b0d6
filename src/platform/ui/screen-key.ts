/**
 * Screen keys: how the screen map, the registry, the router and the templates name one screen logic.
 * A key carries the logic's type and the type of the data resolved before its entry, and holds the
 * injection key its templates reach it by, so a misspelt screen, a template that expects another
 * logic or a factory that reads data its state does not resolve does not compile.
 */
import type { InjectionKey } from 'vue'
import type { StateParams } from './types'

declare const logicType: unique symbol
declare const localsType: unique symbol

/**
 * The key of the screen logic `T`, whose state resolves `L` before entry. Frozen; compared by
 * identity.
 */
export interface ScreenKey<T extends object = object, L extends object = object> {
  /** The logic's name in logs and messages, such as "SignupBrandCtrl" (the registry goes by the key itself). */
  readonly name: string
  /** The name templates address it by, such as "brand" (the injection key's description). */
  readonly as: string
  /** What the view outlet provides the logic under and `useScreen` injects. */
  readonly injectionKey: InjectionKey<T>
  /** Carry the types only; never set. */
  readonly [logicType]?: T
  readonly [localsType]?: L
}

/** Any screen key, whatever its logic and data. */
export type AnyScreenKey = ScreenKey<object, object>

/**
 * A new key of the screen logic `T`, named `name` and addressed by templates as `as`; `L` is the
 * data its state resolves before entry (none by default). Each call makes a key of its own.
 *
 * @example
 * export const SIGNUP_BRAND_SCREEN = defineScreen<SignupBrandCtrl, { brands: Brand[] }>('SignupBrandCtrl', 'brand')
 */
export function defineScreen<T extends object, L extends object = NoLocals>(name: string, as: string): ScreenKey<T, L> {
  const injectionKey: InjectionKey<T> = Symbol(`lumora screen ${as}`)
  return Object.freeze({ name, as, injectionKey })
}

/** The data before entry of a state that resolves none. */
export type NoLocals = Record<never, never>

/** The logic of the frames around a screen being built, by their keys; the main frame is among them. */
export interface ScreenFrames {
  get<T extends object>(key: ScreenKey<T, object>): T | undefined
}

/** What a screen's factory receives from the router. */
export interface ScreenInput<L extends object = object> {
  /** The data resolved before entry: the state's own, over its frames'. */
  locals: Readonly<L>
  /** The target's parameters. */
  params: StateParams
  /** The logic of the frames around the screen, the main frame's included. */
  frames: ScreenFrames
}
