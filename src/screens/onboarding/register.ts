/**
 * Registers the onboarding screens' logic on the app module under their names, each built from the
 * registry's services and the data computed before its entry.
 *
 * The steps of the sign-up talk to their frame, `SignupCtrl`. The router creates the frame before its
 * steps within one transition and drops it when the sign-up is left, so the frame built last is the
 * one around every step built after it.
 */
import type { Brand, Country, Store } from '../../../protocol'
import type { Registry } from '../../app/registry'
import type { Settings } from '../../app/settings'
import type { Bridge } from '../../platform/bridge/types'
import type { BackButtonRegistry, LoadingOverlay, Navigator, Popups } from '../../platform/ui/types'
import type { ContentReader, MainFrame, OnboardingData, ProfileHolder, Tracker } from './contracts'
import { LanguageCtrl } from './language-ctrl'
import { SignupBrandCtrl } from './signup-brand-ctrl'
import { SignupCityCtrl } from './signup-city-ctrl'
import { SignupCompleteCtrl } from './signup-complete-ctrl'
import { SignupCountryCtrl } from './signup-country-ctrl'
import { SignupCtrl } from './signup-ctrl'
import { SignupInstagramCtrl } from './signup-instagram-ctrl'
import { SignupPersonalCtrl } from './signup-personal-ctrl'
import { SignupStoreCtrl } from './signup-store-ctrl'
import { WelcomeCtrl } from './welcome-ctrl'

/** The main frame: provided as `main` by the app creation, else the router's root screen. */
function mainFrame(r: Registry): MainFrame {
  if (r.hasService('main')) return r.service<MainFrame>('main')
  const root = r.service<{ rootScreen?: MainFrame }>('navigator').rootScreen
  if (!root) throw new Error('onboarding: the main frame is not there yet')
  return root
}

export function registerOnboardingScreens(registry: Registry): Registry {
  let frame: SignupCtrl | undefined
  const signup = (): SignupCtrl => {
    if (!frame) throw new Error('onboarding: a sign-up step was built without its frame')
    return frame
  }
  const user = (r: Registry) => r.service<ProfileHolder>('User')
  const content = (r: Registry) => r.service<ContentReader>('ContentProvider')
  const data = (r: Registry) => r.service<OnboardingData>('DataService')

  return registry
    .registerScreen(
      'LanguageCtrl',
      (r) =>
        new LanguageCtrl({
          data: data(r),
          user: user(r),
          main: mainFrame(r),
          overlay: r.service<LoadingOverlay>('loading'),
          navigator: r.service<Navigator>('navigator'),
          platform: r.service<Bridge>('bridge').platform,
          links: r.service('ExternalLinkService'),
          legalNoticeUrl: r.service<Settings>('settings').legalNoticeUrl,
        }),
    )
    .registerScreen(
      'WelcomeCtrl',
      (r) =>
        new WelcomeCtrl({
          content: content(r),
          events: r.service('events'),
          backButton: r.service<BackButtonRegistry>('backButton'),
          navigator: r.service<Navigator>('navigator'),
        }),
    )
    .registerScreen(
      'SignupCtrl',
      (r) =>
        (frame = new SignupCtrl({
          user: user(r),
          content: content(r),
          data: data(r),
          main: mainFrame(r),
          overlay: r.service<LoadingOverlay>('loading'),
          navigator: r.service<Navigator>('navigator'),
          backButton: r.service<BackButtonRegistry>('backButton'),
        })),
    )
    .registerScreen('SignupBrandCtrl', (r, locals) => new SignupBrandCtrl({ signup: signup(), user: user(r) }, locals.brands as Brand[], content(r)))
    .registerScreen(
      'SignupCountryCtrl',
      (r, locals) => new SignupCountryCtrl({ signup: signup(), user: user(r) }, locals.countries as Country[], content(r)),
    )
    .registerScreen('SignupCityCtrl', (r, locals) => new SignupCityCtrl({ signup: signup(), user: user(r) }, locals.cities as string[]))
    .registerScreen('SignupStoreCtrl', (r, locals) => new SignupStoreCtrl({ signup: signup(), user: user(r) }, locals.stores as Store[], content(r)))
    .registerScreen(
      'SignupPersonalCtrl',
      (r) =>
        new SignupPersonalCtrl({
          signup: signup(),
          user: user(r),
          main: mainFrame(r),
          popups: r.service<Popups>('popups'),
          bridge: r.service<Bridge>('bridge'),
          facebookGraphApiBase: r.service<Settings>('settings').facebookGraphApiBase,
        }),
    )
    .registerScreen(
      'SignupInstagramCtrl',
      (r) =>
        new SignupInstagramCtrl({
          signup: signup(),
          user: user(r),
          data: data(r),
          overlay: r.service<LoadingOverlay>('loading'),
          analytics: r.service<Tracker>('GoogleAnalytics'),
        }),
    )
    .registerScreen(
      'SignupCompleteCtrl',
      (r) => new SignupCompleteCtrl({ signup: signup(), overlay: r.service<LoadingOverlay>('loading'), navigator: r.service<Navigator>('navigator') }),
    )
}
