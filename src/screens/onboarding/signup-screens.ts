/**
 * The logic of the welcome slides and the sign-up, loaded on demand when the user first gets there,
 * so that the language screen's first load does not carry it.
 */
export { WelcomeCtrl } from '../welcome-ctrl'
export { SignupCtrl } from '../signup-ctrl'
export { SignupBrandCtrl } from '../signup/brand-ctrl'
export { SignupCountryCtrl } from '../signup/country-ctrl'
export { SignupCityCtrl } from '../signup/city-ctrl'
export { SignupStoreCtrl } from '../signup/store-ctrl'
export { SignupPersonalCtrl } from '../signup/personal-ctrl'
export { SignupInstagramCtrl } from '../signup/instagram-ctrl'
export { SignupCompleteCtrl } from '../signup/complete-ctrl'
