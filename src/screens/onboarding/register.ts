/**
 * Registers the onboarding screens' logic on the app module under their names, each built from the
 * registry's services and the data computed before its entry.
 *
 * Only `LanguageCtrl` is part of the first load. The welcome and sign-up logic is loaded when one of
 * those screens is first entered: their factories answer with a promise, which the router waits
 * for. A sign-up step reaches its frame, `SignupCtrl`, among the frames the router hands it.
 */
import type { Brand, Country, Store } from '../../../protocol'
import type { Registry } from '../../app/registry'
import type { MainFrame } from '../contracts'
import { LanguageCtrl, type LanguageDependencies } from './language-ctrl'
import {
  LANGUAGE_SCREEN,
  SIGNUP_BRAND_SCREEN,
  SIGNUP_CITY_SCREEN,
  SIGNUP_COMPLETE_SCREEN,
  SIGNUP_COUNTRY_SCREEN,
  SIGNUP_INSTAGRAM_SCREEN,
  SIGNUP_PERSONAL_SCREEN,
  SIGNUP_SCREEN,
  SIGNUP_STORE_SCREEN,
  WELCOME_SCREEN,
} from './screen-keys'
import type { SignupCtrl } from './signup-ctrl'

type Locals = Record<string, unknown>

/** The main frame: provided as `main` by the app creation, else the router's root screen. */
function mainFrame(r: Registry): MainFrame {
  if (r.hasService('main')) return r.service('main')
  const root = r.service('navigator').rootScreen as MainFrame | undefined
  if (!root) throw new Error('onboarding: the main frame is not there yet')
  return root
}

/** The sign-up frame around a step. */
function signupFrame(locals: Locals): SignupCtrl {
  const frame = (locals.$frames as Record<string, unknown> | undefined)?.signup as SignupCtrl | undefined
  if (!frame) throw new Error('onboarding: a sign-up step was built without its frame')
  return frame
}

const screens = () => import('./signup-screens')

export function registerOnboardingScreens(registry: Registry): Registry {
  const user = (r: Registry) => r.service('User')
  const content = (r: Registry) => r.service('ContentProvider')
  const data = (r: Registry) => r.service('DataService')
  const overlay = (r: Registry) => r.service('loading')
  const navigator = (r: Registry) => r.service('navigator')
  const step = (r: Registry, locals: Locals) => ({ signup: signupFrame(locals), user: user(r) })

  return registry
    .registerScreen(
      LANGUAGE_SCREEN,
      (r, locals) =>
        new LanguageCtrl({
          data: data(r),
          user: user(r),
          main: mainFrame(r),
          overlay: overlay(r),
          navigator: navigator(r),
          platform: r.service('bridge').platform,
          links: r.service('ExternalLinkService'),
          legalNoticeUrl: r.service('settings').legalNoticeUrl,
          languages: (locals.languages as { request?: LanguageDependencies['languages'] } | undefined)?.request,
        }),
    )
    .registerScreen(WELCOME_SCREEN, (r) =>
      screens().then(
        ({ WelcomeCtrl }) =>
          new WelcomeCtrl({
            content: content(r),
            backButton: r.service('backButton'),
            navigator: navigator(r),
          }),
      ),
    )
    .registerScreen(SIGNUP_SCREEN, (r) =>
      screens().then(
        ({ SignupCtrl }) =>
          new SignupCtrl({
            user: user(r),
            content: content(r),
            data: data(r),
            main: mainFrame(r),
            overlay: overlay(r),
            navigator: navigator(r),
            backButton: r.service('backButton'),
          }),
      ),
    )
    .registerScreen(SIGNUP_BRAND_SCREEN, (r, locals) =>
      screens().then(
        ({ SignupBrandCtrl }) => new SignupBrandCtrl(step(r, locals), locals.brands as Brand[], content(r)),
      ),
    )
    .registerScreen(SIGNUP_COUNTRY_SCREEN, (r, locals) =>
      screens().then(
        ({ SignupCountryCtrl }) => new SignupCountryCtrl(step(r, locals), locals.countries as Country[], content(r)),
      ),
    )
    .registerScreen(SIGNUP_CITY_SCREEN, (r, locals) =>
      screens().then(({ SignupCityCtrl }) => new SignupCityCtrl(step(r, locals), locals.cities as string[])),
    )
    .registerScreen(SIGNUP_STORE_SCREEN, (r, locals) =>
      screens().then(
        ({ SignupStoreCtrl }) => new SignupStoreCtrl(step(r, locals), locals.stores as Store[], content(r)),
      ),
    )
    .registerScreen(SIGNUP_PERSONAL_SCREEN, (r, locals) =>
      screens().then(
        ({ SignupPersonalCtrl }) =>
          new SignupPersonalCtrl({
            signup: signupFrame(locals),
            user: user(r),
            main: mainFrame(r),
            popups: r.service('popups'),
            bridge: r.service('bridge'),
            facebookGraphApiBase: r.service('settings').facebookGraphApiBase,
          }),
      ),
    )
    .registerScreen(SIGNUP_INSTAGRAM_SCREEN, (r, locals) =>
      screens().then(
        ({ SignupInstagramCtrl }) =>
          new SignupInstagramCtrl({
            signup: signupFrame(locals),
            user: user(r),
            data: data(r),
            overlay: overlay(r),
            analytics: r.service('GoogleAnalytics'),
          }),
      ),
    )
    .registerScreen(SIGNUP_COMPLETE_SCREEN, (r) =>
      screens().then(
        ({ SignupCompleteCtrl }) => new SignupCompleteCtrl({ overlay: overlay(r), navigator: navigator(r) }),
      ),
    )
}
