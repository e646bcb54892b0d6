/** The backend operations of `DataService`, each a function over its owner's context. */
export { language } from './language'
export { homescreen, refreshHomescreen } from './homescreen'
export { ranking } from './ranking'
export { createUser, userProperties, userLabel } from './create-user'
export { instagramUser } from './instagram-user'
export { photos, PHOTOS_PAGE_SIZE } from './photos'
export { colleagues } from './colleagues'
export { employees } from './employees'
export type {
  EventTracker,
  OperationCache,
  OperationContext,
  ProfileFields,
  OperationProfile,
  RankingLookups,
} from './context'
