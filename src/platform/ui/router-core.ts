/**
 * What the router's built-in hooks (data before entry, views, screen events, address, history) see of
 * the router: its options, its parts and two address helpers. The router implements it and registers
 * the hooks; the hooks depend on this and not on the router.
 */
import type { Component } from 'vue'
import type { HookRegistry } from './hook-registry'
import type { NavigationHistory } from './history'
import type { LocationSource } from './location'
import type { TransitionRejection } from './rejection'
import type { AnyScreenKey, ScreenInput } from './screen-key'
import type { ResolveServices, StateObject } from './state'
import type { Transition } from './transition'
import type { StateParams } from './types'
import { buildPath } from './url'

export interface RouterOptions {
  /** Where the address lives: `createHashLocation()` in the browser, `createMemoryLocation()` in tests. */
  location: LocationSource
  /** The address entered when the address matches no state, such as "content/home". */
  fallback?: string
  /** Loads the template of a template id; `undefined` when there is none. */
  loadTemplate?: (id: string) => Component | undefined | Promise<Component | undefined>
  /**
   * Creates the screen logic of `key` with the data computed before entry, the parameters and the
   * frames around it (or a promise of it, for logic loaded on demand); `undefined` when none is registered.
   */
  createScreen?: (key: AnyScreenKey, input: ScreenInput) => object | undefined | Promise<object | undefined>
  /** The app's services, for data-before-entry functions. */
  service?: <K extends keyof ResolveServices>(name: K) => ResolveServices[K]
  /** Waits until the views show the new active path; Vue's `nextTick` by default. */
  render?: () => Promise<unknown>
  /** Development log. */
  log?: (...args: unknown[]) => void
  /** Told of every transition that failed, but for those a newer transition replaced. */
  onFailure?: (rejection: TransitionRejection) => void
}

/** The main frame's logic under its key. */
export interface MainFrameEntry {
  key: AnyScreenKey
  screen: object
}

/** The router as its built-in hooks use it. */
export interface RouterCore {
  readonly hooks: HookRegistry
  readonly history: NavigationHistory
  readonly location: LocationSource
  readonly log: (...args: unknown[]) => void
  readonly options: RouterOptions
  /** The main frame: it hears every screen event after the screen and its frames. */
  readonly mainFrame: MainFrameEntry | undefined
}

/** The full address of `state` with `params`. */
export function addressOf(state: StateObject, params: StateParams): string {
  return buildPath(state.pattern, params)
}

/**
 * True when `transition` is address-driven and an address other than its target's was set while it
 * ran: the next transition follows at once, so the views it enters are not built (their code is not
 * loaded) and it only passes through its state.
 */
export function passesThrough(transition: Transition, location: LocationSource): boolean {
  return (
    transition.kind === 'address' &&
    transition.addressSet &&
    location.read() !== addressOf(transition.target.object, transition.target.params)
  )
}
