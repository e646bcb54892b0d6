/**
 * The view components of the screens (the `.vue` files here, imported by the templates that show
 * them) and their logic.
 */
export { cardLocation, isSmallPicture, SMALL_PICTURE_BELOW_PX } from './profile-card'
export type { CardHost, CardRecord } from './profile-card'
