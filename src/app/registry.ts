/**
 * The app module's registry: settings, services, screens, view components and filters, each under
 * its name.
 *
 * Services are single instances, created on first use by their factory, which receives the
 * registry so that a service names what it needs (`r.service<CacheMachine>('CacheMachine')`).
 * A service that must exist before another one (the store before the services that read it) says so
 * with `after`, and `createInOrder` creates a list of services in a fixed order at start. Tests build a
 * registry of their own and `provide` fakes in place of any service.
 *
 * @example
 * const registry = new Registry()
 * registry.registerService('User', (r) => new User(r.service('CacheMachine')), { after: ['CacheMachine'] })
 * registry.service<User>('User')
 */

/** Builds a service from the registry. */
export type ServiceFactory<T = unknown> = (registry: Registry) => T

/** Builds a screen's logic from the registry and the data computed before its entry. */
export type ScreenFactory<T extends object = object> = (registry: Registry, locals: Record<string, unknown>) => T

export interface ServiceOptions {
  /** Services created before this one, in this order, whether or not its factory asks for them. */
  after?: string[]
}

interface ServiceEntry {
  factory: ServiceFactory
  after: string[]
  created: boolean
  instance?: unknown
}

export class Registry {
  private readonly settingValues = new Map<string, unknown>()
  private readonly services = new Map<string, ServiceEntry>()
  private readonly screens = new Map<string, ScreenFactory>()
  private readonly componentMap = new Map<string, unknown>()
  private readonly filterMap = new Map<string, (...args: never[]) => unknown>()
  /** Names of the services under construction, innermost last: a name met twice is a cycle. */
  private readonly building: string[] = []
  /** Names of the services in the order they were created. */
  readonly creationOrder: string[] = []

  /** Registers every field of `values` as a setting of that name. */
  registerSettings(values: object): this {
    for (const [name, value] of Object.entries(values)) this.settingValues.set(name, value)
    return this
  }

  /** The setting `name`; throws when none is registered, since a missing setting is a build fault. */
  setting<T = unknown>(name: string): T {
    if (!this.settingValues.has(name)) throw new Error(`registry: no setting "${name}"`)
    return this.settingValues.get(name) as T
  }

  /** Registers (or replaces, while not yet created) the service `name`. */
  registerService<T>(name: string, factory: ServiceFactory<T>, options: ServiceOptions = {}): this {
    const existing = this.services.get(name)
    if (existing?.created) throw new Error(`registry: service "${name}" is already in use and cannot be replaced`)
    this.services.set(name, { factory, after: options.after ?? [], created: false })
    return this
  }

  /** Registers a ready-made instance as the service `name` (platform facilities, fakes in tests). */
  provide<T>(name: string, instance: T): this {
    const existing = this.services.get(name)
    if (existing?.created) throw new Error(`registry: service "${name}" is already in use and cannot be replaced`)
    this.services.set(name, { factory: () => instance, after: [], created: true, instance })
    return this
  }

  hasService(name: string): boolean {
    return this.services.has(name)
  }

  /** The single instance of the service `name`, created on first use. */
  service<T = unknown>(name: string): T {
    const entry = this.services.get(name)
    if (!entry) throw new Error(`registry: no service "${name}"`)
    if (entry.created) return entry.instance as T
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
    return entry.instance as T
  }

  /** Creates the registered services among `names` in the order given; unregistered names are skipped. */
  createInOrder(names: readonly string[]): void {
    for (const name of names) if (this.services.has(name)) this.service(name)
  }

  registerScreen<T extends object>(name: string, factory: ScreenFactory<T>): this {
    this.screens.set(name, factory)
    return this
  }

  /** The factory of the screen logic `name`, or `undefined` while none is registered. */
  screen(name: string): ScreenFactory | undefined {
    return this.screens.get(name)
  }

  /** Creates the screen logic `name` with the data computed before entry; `undefined` when none is registered. */
  createScreen<T extends object = object>(name: string, locals: Record<string, unknown> = {}): T | undefined {
    return this.screens.get(name)?.(this, locals) as T | undefined
  }

  registerComponent(name: string, component: unknown): this {
    this.componentMap.set(name, component)
    return this
  }

  component<T = unknown>(name: string): T | undefined {
    return this.componentMap.get(name) as T | undefined
  }

  /** Every view component by name, for installing them on the view framework. */
  components(): ReadonlyMap<string, unknown> {
    return this.componentMap
  }

  registerFilter<F extends (...args: never[]) => unknown>(name: string, filter: F): this {
    this.filterMap.set(name, filter)
    return this
  }

  filter<F extends (...args: never[]) => unknown>(name: string): F | undefined {
    return this.filterMap.get(name) as F | undefined
  }

  filters(): ReadonlyMap<string, (...args: never[]) => unknown> {
    return this.filterMap
  }
}
