/**
 * The navigation guard: keeps a user without a language on `lang` and a user without an employment
 * on `welcome`. It never cancels a state change; it sets the app's address, which only an
 * address-driven transition follows (a requested one writes its own address over it).
 */
import type { Navigator, StateRef } from '../platform/ui/types'

/** The part of the profile record the guard reads. */
export interface GuardProfile {
  lang?: unknown
  employment?: unknown
}

const isMissing = (value: unknown) => value === undefined || value === null || value === ''

/** The address the guard sets for a change to `target`, or `undefined` when it lets it pass. */
export function guardAddress(profile: GuardProfile, target: Pick<StateRef, 'name'>): '/lang' | '/welcome' | undefined {
  if (isMissing(profile.lang)) return target.name === 'lang' ? undefined : '/lang'
  if (isMissing(profile.employment) && target.name !== 'welcome') return '/welcome'
  return undefined
}

/** Runs the guard for a change to `target`: sets the app's address when the profile asks for it. */
export function navigationGuard(navigator: Pick<Navigator, 'setAddress'>, profile: GuardProfile, target: Pick<StateRef, 'name'>): void {
  const address = guardAddress(profile, target)
  if (address) navigator.setAddress(address)
}
