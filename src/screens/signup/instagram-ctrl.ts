/**
 * `SignupInstagramCtrl`, the Instagram step: an optional user name that the backend checks; its next
 * button submits the whole profile.
 */
import type { OnboardingData, Overlay, ProfileHolder, Tracker } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import type { SignupFrame, SignupStep } from './selection-step'

export interface InstagramDependencies {
  signup: SignupFrame & { submitUser(): Promise<void> | void }
  user: Pick<ProfileHolder, 'getData' | 'set' | 'cache'>
  data: Pick<OnboardingData, 'instagramUser'>
  overlay: Overlay
  analytics: Tracker
}

export class SignupInstagramCtrl extends ScreenLogic<InstagramDependencies> implements SignupStep {
  /** The footer's next button. */
  next(): void {
    void this.lookupUser()
  }

  /** Checks the typed name with the backend, then submits; an unknown name stops the user here. */
  lookupUser(): Promise<void> {
    const { deps } = this
    const typed = deps.user.getData().instagram
    if (typeof typed !== 'string' || typed.trim() === '') {
      // A field typed into and emptied again counts as no name: nothing to check, nothing to send.
      if (typed !== undefined) deps.user.set('instagram', undefined)
      return Promise.resolve(deps.signup.submitUser())
    }
    deps.overlay.show()
    return deps.data.instagramUser(typed).then(
      (reply) => {
        if (reply?.data?.exists === 1) {
          // Only the first "@": the name as the backend confirmed it, without the handle's sign.
          const current = deps.user.getData().instagram
          deps.user.set('instagram', typeof current === 'string' ? current.replace('@', '') : current)
          deps.user.cache()
          deps.analytics.trackEvent('signup', 'verified instagram account')
          return deps.signup.submitUser()
        }
        deps.overlay.hide()
        deps.analytics.trackEvent('signup', 'unverified instagram account')
        deps.signup.alert('s2_6_1_description')
      },
      () => {
        // The check could not be made: the name goes unchecked rather than blocking the sign-up.
        deps.analytics.trackEvent('developer', 'verified instagram account error')
        return deps.signup.submitUser()
      },
    )
  }
}
