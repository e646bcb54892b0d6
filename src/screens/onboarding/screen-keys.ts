/**
 * The screen keys of the onboarding logic: each class's registry name, the name its templates
 * address it by and the data its state resolves before entry. They live apart from the classes,
 * which are loaded on demand, so that the screen map and the templates can name them without
 * loading the code.
 */
import type { Brand, Country, Store } from '../../../protocol'
import { defineScreen } from '../../platform/ui'
import type { LanguageCtrl, LanguageDependencies } from '../language-ctrl'
import type { MainCtrl } from '../main-ctrl'
import type { SignupBrandCtrl } from '../signup/brand-ctrl'
import type { SignupCityCtrl } from '../signup/city-ctrl'
import type { SignupCompleteCtrl } from '../signup/complete-ctrl'
import type { SignupCountryCtrl } from '../signup/country-ctrl'
import type { SignupCtrl } from '../signup-ctrl'
import type { SignupInstagramCtrl } from '../signup/instagram-ctrl'
import type { SignupPersonalCtrl } from '../signup/personal-ctrl'
import type { SignupStoreCtrl } from '../signup/store-ctrl'
import type { WelcomeCtrl } from '../welcome-ctrl'

export const MAIN_SCREEN = defineScreen<MainCtrl>('MainCtrl', 'main')
export const LANGUAGE_SCREEN = defineScreen<
  LanguageCtrl,
  // Wrapped, so that entry does not wait for the request: the screen shows while it runs.
  { languages: { request: NonNullable<LanguageDependencies['languages']> } }
>('LanguageCtrl', 'lang')
export const WELCOME_SCREEN = defineScreen<WelcomeCtrl>('WelcomeCtrl', 'welcome')
export const SIGNUP_SCREEN = defineScreen<SignupCtrl>('SignupCtrl', 'signup')
export const SIGNUP_BRAND_SCREEN = defineScreen<SignupBrandCtrl, { brands: Brand[] }>('SignupBrandCtrl', 'brand')
export const SIGNUP_COUNTRY_SCREEN = defineScreen<SignupCountryCtrl, { countries: Country[] }>(
  'SignupCountryCtrl',
  'country',
)
export const SIGNUP_CITY_SCREEN = defineScreen<SignupCityCtrl, { cities: string[] }>('SignupCityCtrl', 'city')
export const SIGNUP_STORE_SCREEN = defineScreen<SignupStoreCtrl, { stores: Store[] }>('SignupStoreCtrl', 'store')
export const SIGNUP_PERSONAL_SCREEN = defineScreen<SignupPersonalCtrl>('SignupPersonalCtrl', 'personal')
export const SIGNUP_INSTAGRAM_SCREEN = defineScreen<SignupInstagramCtrl>('SignupInstagramCtrl', 'instagram')
export const SIGNUP_COMPLETE_SCREEN = defineScreen<SignupCompleteCtrl>('SignupCompleteCtrl', 'complete')
