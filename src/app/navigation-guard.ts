/**
 * The navigation guard: keeps a user without a language on `lang`, a user without an employment on
 * `welcome`, and a user whose sign-up never reached the backend (no `hash`) in the sign-up, at the
 * step it stopped at. It never cancels a state change; it sets the app's address, which only an
 * address-driven transition follows (a requested one writes its own address over it).
 */
import type { Navigator, StateName, StateRef } from '../platform/ui'
import { resumeStep } from '../screens/signup/flow'

/** The part of the profile record the guard reads. */
export interface GuardProfile {
  lang?: unknown
  employment?: unknown
  hash?: unknown
  [field: string]: unknown
}

const isMissing = (value: unknown) => value === undefined || value === null || value === ''

/** The state the guard sends a change to `target` to, or `undefined` when it lets it pass. */
export function guardTarget(profile: GuardProfile, target: Pick<StateRef, 'name'>): StateName | undefined {
  if (isMissing(profile.lang)) return target.name === 'lang' ? undefined : 'lang'
  if (isMissing(profile.employment)) return target.name === 'welcome' ? undefined : 'welcome'
  // A profile that has an employment but no hash was never created on the backend (a failed
  // submission, or a user the backend lost): without one, no campaign screen can load its data.
  if (isMissing(profile.hash) && !target.name.startsWith('signup.')) return resumeStep(profile)
  return undefined
}

/** Runs the guard for a change to `target`: sets the app's address when the profile asks for it. */
export function navigationGuard(
  navigator: Pick<Navigator, 'setAddress' | 'href'>,
  profile: GuardProfile,
  target: Pick<StateRef, 'name'>,
): void {
  const state = guardTarget(profile, target)
  if (state) navigator.setAddress(navigator.href(state).replace(/^#/, ''))
}
