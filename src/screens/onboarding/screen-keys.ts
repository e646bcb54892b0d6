/**
 * The screen keys of the onboarding logic: each class's registry name and the name its templates
 * address it by. They live apart from the classes, which are loaded on demand, so that the screen
 * map and the templates can name them without loading the code.
 */
import { defineScreen } from '../../platform/ui/use-screen'
import type { LanguageCtrl } from './language-ctrl'
import type { MainCtrl } from './main-ctrl'
import type { SignupBrandCtrl } from './signup-brand-ctrl'
import type { SignupCityCtrl } from './signup-city-ctrl'
import type { SignupCompleteCtrl } from './signup-complete-ctrl'
import type { SignupCountryCtrl } from './signup-country-ctrl'
import type { SignupCtrl } from './signup-ctrl'
import type { SignupInstagramCtrl } from './signup-instagram-ctrl'
import type { SignupPersonalCtrl } from './signup-personal-ctrl'
import type { SignupStoreCtrl } from './signup-store-ctrl'
import type { WelcomeCtrl } from './welcome-ctrl'

export const MAIN_SCREEN = defineScreen<MainCtrl>('MainCtrl', 'main')
export const LANGUAGE_SCREEN = defineScreen<LanguageCtrl>('LanguageCtrl', 'lang')
export const WELCOME_SCREEN = defineScreen<WelcomeCtrl>('WelcomeCtrl', 'welcome')
export const SIGNUP_SCREEN = defineScreen<SignupCtrl>('SignupCtrl', 'signup')
export const SIGNUP_BRAND_SCREEN = defineScreen<SignupBrandCtrl>('SignupBrandCtrl', 'brand')
export const SIGNUP_COUNTRY_SCREEN = defineScreen<SignupCountryCtrl>('SignupCountryCtrl', 'country')
export const SIGNUP_CITY_SCREEN = defineScreen<SignupCityCtrl>('SignupCityCtrl', 'city')
export const SIGNUP_STORE_SCREEN = defineScreen<SignupStoreCtrl>('SignupStoreCtrl', 'store')
export const SIGNUP_PERSONAL_SCREEN = defineScreen<SignupPersonalCtrl>('SignupPersonalCtrl', 'personal')
export const SIGNUP_INSTAGRAM_SCREEN = defineScreen<SignupInstagramCtrl>('SignupInstagramCtrl', 'instagram')
export const SIGNUP_COMPLETE_SCREEN = defineScreen<SignupCompleteCtrl>('SignupCompleteCtrl', 'complete')
