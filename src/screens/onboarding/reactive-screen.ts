/**
 * The base of the onboarding screens' logic: an instance is Vue-reactive from its construction on,
 * while the services it was given stay plain.
 *
 * A screen starts asynchronous work while it is created (the languages request, a list shown on the
 * next tick) and its callbacks write into `this`. Were `this` the plain object that the view outlet
 * wraps afterwards, those writes would bypass the wrapper and the template would not update; so the
 * constructor hands back the reactive proxy itself, and every `this` in a subclass is that proxy.
 * The services, on the other hand, must not be wrapped: a router or a store reached through a
 * reactive proxy runs its own code on the proxy. `deps` is therefore marked raw.
 */
import { markRaw, reactive } from 'vue'

export abstract class ReactiveScreen<D extends object> {
  /** The services and frames the screen was built with, never made reactive. */
  protected readonly deps: D

  constructor(deps: D) {
    this.deps = markRaw(deps)
    return reactive(this) as this
  }
}
