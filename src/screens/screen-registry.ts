/**
 * The face of the app's registry that the screens register on: each screen key with the factory that
 * builds its logic from the shared services and what the router hands it (the data computed before
 * entry, the parameters and the frames around it). The app's `Registry` has this shape.
 */
import type { ScreenInput, ScreenKey } from '../platform/ui'
import type { SharedServices } from '../services'

/** The shared services, looked up by name. */
export interface ScreenServices {
  service<K extends keyof SharedServices>(name: K): SharedServices[K]
}

export interface ScreenRegistry {
  /** Registers the factory of the screen logic `key`; the factory may load the logic's code first. */
  registerScreen<T extends object, L extends object>(
    key: ScreenKey<T, L>,
    factory: (services: ScreenServices, input: ScreenInput<L>) => T | Promise<T>,
  ): this
}
