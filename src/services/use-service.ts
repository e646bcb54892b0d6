/**
 * How view components reach the app's services: the app provides a lookup by service name under
 * `SERVICE_LOOKUP`, and a component asks for what it needs while it is set up.
 */
import { inject, type InjectionKey } from 'vue'
import type { SharedServiceLookup, SharedServices } from './service-map'

/** Gives the single instance of the service `name`. */
export type ServiceLookup = SharedServiceLookup

export const SERVICE_LOOKUP: InjectionKey<ServiceLookup> = Symbol('lumora services')

/** The service `name`; throws when the app provides no lookup, since that is a wiring fault. */
export function useService<K extends keyof SharedServices>(name: K): SharedServices[K] {
  const lookup = inject(SERVICE_LOOKUP, undefined)
  if (!lookup) throw new Error(`view component: no service lookup provided (asked for "${name}")`)
  return lookup(name)
}
