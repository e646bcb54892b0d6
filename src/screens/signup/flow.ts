/**
 * The order of the sign-up steps for each employment, and the step a sign-up that stopped goes on
 * from. Plain data, read by the sign-up frame and by the navigation guard at start.
 */
import type { StateName } from '../../platform/ui'

/** The steps of a retail user, who works in a store. */
export const RETAIL_FLOW = [
  'signup.employment',
  'signup.brand',
  'signup.country',
  'signup.city',
  'signup.store',
  'signup.personal',
  'signup.instagram',
  'signup.complete',
] as const satisfies readonly StateName[]

/** The steps of every other user. */
export const WHOLESALE_FLOW = [
  'signup.employment',
  'signup.brand',
  'signup.country',
  'signup.personal',
  'signup.instagram',
  'signup.complete',
] as const satisfies readonly StateName[]

/** The step list of an employment; a profile without one has only the question. */
export function signupFlow(employment: unknown): readonly StateName[] {
  if (employment === 'retail') return RETAIL_FLOW
  if (employment === undefined || employment === null || employment === '') return []
  return WHOLESALE_FLOW
}

/** The profile field that each step fills and needs before the user may go on. */
const STEP_FIELDS: Readonly<Record<string, string>> = {
  'signup.brand': 'brand_id',
  'signup.country': 'country_id',
  'signup.city': 'city',
  'signup.store': 'store_id',
  'signup.personal': 'name',
}

/**
 * The step a sign-up that has not reached the backend goes on from: the employment question when
 * there is no employment, else the first step whose field is not filled, else the Instagram step,
 * whose next button submits the profile.
 */
export function resumeStep(profile: Record<string, unknown>): StateName {
  const flow = signupFlow(profile.employment)
  if (flow.length === 0) return 'signup.employment'
  const open = flow.find((step) => {
    const field = STEP_FIELDS[step]
    if (!field) return false
    const value = profile[field]
    return value === undefined || value === null || value === ''
  })
  return open ?? 'signup.instagram'
}
