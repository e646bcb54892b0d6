/**
 * The app module's registry: services under their names, screens under their keys.
 *
 * Services are single instances, created on first use by their factory, which receives the
 * registry so that a service names what it needs (`r.service('CacheMachine')`). Names and types come
 * from the service map (`AppServices` for the app), so a misspelt name or a wrong type does not compile.
 * A service that must exist before another one (the store before the services that read it) says so
 * with `after`, and `createInOrder` creates a list of services in a fixed order at start. Tests build a
 * registry of their own and `provide` fakes in place of any service.
 *
 * Screen logic is registered under its screen key (`defineScreen`), which carries the logic's type
 * and that of the data its state resolves before entry, so a factory reads `input.locals` typed.
 * A key is matched by identity, never by its name.
 *
 * @example
 * const registry = new Registry()
 * registry.registerService('User', (r) => new User(r.service('CacheMachine')), { after: ['CacheMachine'] })
 * registry.service('User') // User
 */
import type { AnyScreenKey, ScreenInput, ScreenKey } from '../platform/ui'
import type { AppServices } from './services'

/** Builds a service from the registry. */
export type ServiceFactory<T, S extends object = AppServices> = (registry: Registry<S>) => T

/**
 * Builds a screen's logic (or loads its code and then builds it) from the registry and what the
 * router hands it: the data `L` computed before its entry, the parameters and the frames around it.
 */
export type ScreenFactory<T extends object = object, L extends object = object, S extends object = AppServices> = (
  registry: Registry<S>,
  input: ScreenInput<L>,
) => T | Promise<T>

/** A service name of the map `S`. */
export type ServiceName<S extends object> = keyof S & string

export interface ServiceOptions<S extends object = AppServices> {
  /** Services created before this one, in this order, whether or not its factory asks for them. */
  after?: Array<ServiceName<S>>
}

interface ServiceEntry<S extends object> {
  factory: (registry: Registry<S>) => unknown
  after: Array<ServiceName<S>>
  created: boolean
  instance?: unknown
}

export class Registry<S extends object = AppServices> {
  private readonly services = new Map<string, ServiceEntry<S>>()
  private readonly screens = new Map<AnyScreenKey, ScreenFactory<object, never, S>>()
  /** Names of the services under construction, innermost last: a name met twice is a cycle. */
  private readonly building: string[] = []
  /** Names of the services in the order they were created. */
  readonly creationOrder: string[] = []

  /** Registers (or replaces, while not yet created) the service `name`. */
  registerService<K extends ServiceName<S>>(
    name: K,
    factory: ServiceFactory<S[K], S>,
    options: ServiceOptions<S> = {},
  ): this {
    const existing = this.services.get(name)
    if (existing?.created) throw new Error(`registry: service "${name}" is already in use and cannot be replaced`)
    this.services.set(name, { factory, after: options.after ?? [], created: false })
    return this
  }

  /** Registers a ready-made instance as the service `name` (platform facilities, fakes in tests). */
  provide<K extends ServiceName<S>>(name: K, instance: S[K]): this {
    const existing = this.services.get(name)
    if (existing?.created) throw new Error(`registry: service "${name}" is already in use and cannot be replaced`)
    this.services.set(name, { factory: () => instance, after: [], created: true, instance })
    return this
  }

  hasService(name: ServiceName<S>): boolean {
    return this.services.has(name)
  }

  /** The single instance of the service `name`, created on first use. */
  service<K extends ServiceName<S>>(name: K): S[K] {
    const entry = this.services.get(name)
    if (!entry) throw new Error(`registry: no service "${name}"`)
    if (entry.created) return entry.instance as S[K]
    if (this.building.includes(name)) {
      throw new Error(`registry: services need each other: ${[...this.building, name].join(' → ')}`)
    }
    this.building.push(name)
    try {
      for (const before of entry.after) this.service(before)
      entry.instance = entry.factory(this)
      entry.created = true
      this.creationOrder.push(name)
    } finally {
      this.building.pop()
    }
    return entry.instance as S[K]
  }

  /** Creates the registered services among `names` in the order given; unregistered names are skipped. */
  createInOrder(names: ReadonlyArray<ServiceName<S>>): void {
    for (const name of names) if (this.services.has(name)) this.service(name)
  }

  /** Registers the factory of the screen logic `key`. */
  registerScreen<T extends object, L extends object>(key: ScreenKey<T, L>, factory: ScreenFactory<T, L, S>): this {
    this.screens.set(key, factory)
    return this
  }

  /** Creates the screen logic `key` from what the router hands it; `undefined` when none is registered. */
  createScreen<T extends object, L extends object>(
    key: ScreenKey<T, L>,
    input: ScreenInput<L>,
  ): T | Promise<T> | undefined
  createScreen(key: AnyScreenKey, input: ScreenInput<never>): object | Promise<object> | undefined {
    return this.screens.get(key)?.(this, input)
  }
}
