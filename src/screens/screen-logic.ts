/**
 * The base of every screen's logic (onboarding and campaign alike): it keeps the services and frames
 * it was given, marked raw so that they stay plain objects when the view framework wraps the screen.
 * This is the one place where screen code marks anything raw.
 *
 * A router or a store reached through a reactive proxy would run its own code on the proxy (its refs
 * unwrapped, its private state tracked), so the services must never be wrapped with the screen.
 *
 * A constructor only stores what it was given and computes initial values. Subscriptions and
 * asynchronous starts belong in `onCreated`, which the view framework calls on the reactive wrapper
 * it made (`wrapScreen`), so that every write a callback makes into `this` reaches the templates.
 * A screen hears its screen events by defining any of the optional methods below.
 */
import { markRaw } from 'vue'
import type { ScreenEvent, ScreenHooks } from '../platform/ui'

export abstract class ScreenLogic<D extends object> implements ScreenHooks {
  /** The services and frames the screen was built with, never made reactive. */
  protected readonly deps: D

  constructor(deps: D) {
    this.deps = markRaw(deps)
  }

  /** Once, on the reactive wrapper, right after the view framework wrapped the new instance. */
  onCreated?(): unknown
  onBeforeEnter?(event: ScreenEvent): unknown
  onEnter?(event: ScreenEvent): unknown
  onBeforeLeave?(event: ScreenEvent): unknown
  onLeave?(event: ScreenEvent): unknown

  /**
   * `value`, marked to stay plain when the screen stores it: a handle the screen holds (a popup, a
   * template's scroll area) comes back as that very object, not as a reactive proxy of it.
   */
  protected plain<T extends object>(value: T): T {
    return markRaw(value)
  }
}
