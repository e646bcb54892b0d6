/**
 * The route report: every state change is reported to analytics as a screen view named after the
 * state's own address pattern with its parameters filled in ("/employees/store/7/3/5").
 */
import type { StateParams, StateRef } from '../platform/ui'

/** The view name of `state` with `params`. */
export function routeViewName(state: Pick<StateRef, 'name' | 'url' | 'params'>, params: StateParams = {}): string {
  let name = state.url
  const given = (value: unknown) => value !== undefined && value !== null && value !== ''
  if (Object.values(params).some(given)) {
    for (const param of state.params) {
      const value = params[param]
      // A parameter not given is the empty text and leaves a bare "/". The value goes in through a
      // function so that "$&", "$1" and the like in it stay text instead of replacement patterns.
      const text = value === undefined || value === null ? '' : String(value)
      name = name.replace(`/:${param}`, () => `/${text}`)
    }
  }
  if (state.name.includes('signup')) name = `/signup${name}`
  if (name.endsWith('//')) name = name.slice(0, -2)
  return name
}

/** Reports the view of `state` with `params` through `analytics`. */
export function gaRouteTracking(
  analytics: { trackView(viewName: string): void },
  state: Pick<StateRef, 'name' | 'url' | 'params'>,
  params: StateParams = {},
): void {
  analytics.trackView(routeViewName(state, params))
}
