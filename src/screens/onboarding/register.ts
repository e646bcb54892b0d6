/**
 * Registers the onboarding screens' logic on the app module under their keys, each built from the
 * registry's services and what the router hands it: the data resolved before entry (typed by the
 * key), the parameters and the frames around it.
 *
 * Only `LanguageCtrl` is part of the first load. The welcome and sign-up logic is loaded when one of
 * those screens is first entered: their factories answer with a promise, which the router waits
 * for. A sign-up step reaches its frame, `SignupCtrl`, among the frames the router hands it.
 */
import type { ScreenInput } from '../../platform/ui'
import { frameOf } from '../frames'
import type { ScreenRegistry, ScreenServices } from '../screen-registry'
import { LanguageCtrl } from '../language-ctrl'
import {
  LANGUAGE_SCREEN,
  MAIN_SCREEN,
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

const screens = () => import('./signup-screens')

export function registerOnboardingScreens<R extends ScreenRegistry>(registry: R): R {
  const user = (r: ScreenServices) => r.service('User')
  const content = (r: ScreenServices) => r.service('ContentProvider')
  const data = (r: ScreenServices) => r.service('DataService')
  const overlay = (r: ScreenServices) => r.service('loading')
  const navigator = (r: ScreenServices) => r.service('navigator')
  const step = (r: ScreenServices, input: ScreenInput) => ({ signup: frameOf(input, SIGNUP_SCREEN), user: user(r) })

  return registry
    .registerScreen(
      LANGUAGE_SCREEN,
      (r, input) =>
        new LanguageCtrl({
          data: data(r),
          user: user(r),
          main: frameOf(input, MAIN_SCREEN),
          overlay: overlay(r),
          navigator: navigator(r),
          platform: r.service('bridge').platform,
          links: r.service('ExternalLinkService'),
          legalNoticeUrl: r.service('settings').legalNoticeUrl,
          languages: input.locals.languages.request,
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
    .registerScreen(SIGNUP_SCREEN, (r, input) =>
      screens().then(
        ({ SignupCtrl }) =>
          new SignupCtrl({
            user: user(r),
            content: content(r),
            data: data(r),
            main: frameOf(input, MAIN_SCREEN),
            overlay: overlay(r),
            navigator: navigator(r),
            backButton: r.service('backButton'),
          }),
      ),
    )
    .registerScreen(SIGNUP_BRAND_SCREEN, (r, input) =>
      screens().then(({ SignupBrandCtrl }) => new SignupBrandCtrl(step(r, input), input.locals.brands, content(r))),
    )
    .registerScreen(SIGNUP_COUNTRY_SCREEN, (r, input) =>
      screens().then(
        ({ SignupCountryCtrl }) => new SignupCountryCtrl(step(r, input), input.locals.countries, content(r)),
      ),
    )
    .registerScreen(SIGNUP_CITY_SCREEN, (r, input) =>
      screens().then(({ SignupCityCtrl }) => new SignupCityCtrl(step(r, input), input.locals.cities)),
    )
    .registerScreen(SIGNUP_STORE_SCREEN, (r, input) =>
      screens().then(({ SignupStoreCtrl }) => new SignupStoreCtrl(step(r, input), input.locals.stores, content(r))),
    )
    .registerScreen(SIGNUP_PERSONAL_SCREEN, (r, input) =>
      screens().then(
        ({ SignupPersonalCtrl }) =>
          new SignupPersonalCtrl({
            signup: frameOf(input, SIGNUP_SCREEN),
            user: user(r),
            main: frameOf(input, MAIN_SCREEN),
            popups: r.service('popups'),
            bridge: r.service('bridge'),
            facebookGraphApiBase: r.service('settings').facebookGraphApiBase,
          }),
      ),
    )
    .registerScreen(SIGNUP_INSTAGRAM_SCREEN, (r, input) =>
      screens().then(
        ({ SignupInstagramCtrl }) =>
          new SignupInstagramCtrl({
            signup: frameOf(input, SIGNUP_SCREEN),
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
