/**
 * The data layer: `DataService` (the backend protocol and the data operations), `CacheMachine` (every
 * persisted value, handed out live), `User` (the live profile record) and `ContentProvider` (texts,
 * reference lists and lookups). Screens use these services and never talk to the backend themselves.
 * A failed operation rejects with a `DataFailure`, whose `kind` the screens match on.
 */

// Services
export { CacheMachine, CONTENT_WINDOW_SECONDS, HOMESCREEN_WINDOW_SECONDS, ON_CACHED_CONTENT } from './cache-machine'
export { DataService } from './data-service'
export type { DataServiceDependencies } from './data-service'
export { User } from './user'
export type { ProfileStore, UserPlatform } from './user'
export { ContentProvider, UNKNOWN_BRAND, UNKNOWN_COUNTRY, UNKNOWN_STORE } from './content-provider'
export type { ContentSource, EmployeeHeader, EmployeeRouteParams } from './content-provider'

// The failure value of every operation
export { DataFailure, isDataFailure } from './failure'
export type { DataFailureKind } from './failure'

// Persisted keys
export { STORAGE_KEYS, STORAGE_KEY_NAMES } from './storage-keys'
export type { StorageKey, StoredPage, StoredValues } from './storage-keys'

// Shared shapes
export type { ProfileFields, RankedRow, RankingRecord } from './types'

// Push messages
export { ANDROID_NOTIFICATION_ENTRY, listenForPush, promptForPushToken } from './push'
