/**
 * The record shapes the data layer's modules share: the live profile, the assembled ranking as the
 * cache holds it, and the stored JSON's small pieces. Declarations only, so that every module can
 * import them without importing another's code.
 */
import type { Cursor, RankingRow, RankingType, Store, UsersPosition } from '../../protocol'

/** A JSON record: a plain object, not a list and not `null`. */
export type JsonRecord = Record<string, unknown>

/** A unix-seconds stamp as stored: a text or a number; the expiry test reads anything else as expired. */
export type StoredStamp = string | number

/** The live profile record, as far as the operations read and write it. */
export interface ProfileFields {
  lang?: string
  employment?: string
  brand_id?: string
  brand?: string
  country_id?: string
  country?: string
  city?: string
  store_id?: string
  name?: string
  imageData?: string
  facebookId?: string
  instagram?: string
  pictureSmallURL?: string
  pictureLargeURL?: string
  hash?: string
  /** The key of a sign-up under way: made once, sent with every try of the first "createUser". */
  signupKey?: string
  pushToken?: string
  colleaguesHistory?: Array<string | number> | string
  lastInstagramPostID?: string | number
  lastnewsID?: string | number
  [field: string]: unknown
}

/** A row as the ranking screen reads it: a ranked row, or the own row (`user` true). */
export interface RankedRow extends Partial<RankingRow> {
  id: string
  index: number
  position: number
  score: number
  brand?: string
  country?: string
  user?: boolean
}

/** The assembled ranking of one type, as held in the cache. */
export interface RankingRecord {
  type: RankingType
  ranking: RankedRow[]
  usersPosition?: UsersPosition
  nextCursor?: Cursor | null
  indexVersion?: string
  /** Unix-seconds stamp set by the cache. */
  expires?: StoredStamp
  [field: string]: unknown
}

/** The reference-list lookups of `ContentProvider` that the ranking assembly reads. */
export interface RankingLookups {
  getBrandName(id: string | undefined): string
  getBrandDepartment(id: string | undefined): string
  getCountryName(id: string | undefined): string
  /** The store record, or the fallback text when no store has the id. */
  getStore(id: string | undefined): Store | string
}
