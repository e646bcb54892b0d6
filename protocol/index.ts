/**
 * Wire forms of the campaign backend: one POST endpoint that takes an action message and answers
 * with the response envelope. Shared by the app (`src/data`) and the backend (`server/`).
 *
 * Ids of brands, countries and stores are texts; the other country is "999999". Cursors are opaque.
 */

/** The id of the pseudo-country for wholesale employees outside the listed countries. */
export const OTHER_COUNTRY_ID = '999999'

/**
 * Seconds a phone keeps the "homescreenData" reply before it asks again: how long a change of the
 * home screen (such as the phase) takes to reach a phone whose user does not pull home to refresh.
 */
export const HOMESCREEN_WINDOW_SECONDS = 10 * 60

/** Every action the endpoint takes. */
export type ActionName =
  'getLanguages' | 'content' | 'ranking' | 'createUser' | 'instagramUser' | 'instagram' | 'colleagues' | 'employees'

/** The reply to every action. `status` 1 (the number) means the action was carried out. */
export interface Envelope<D = unknown> {
  status: number
  data?: D
  /** Seconds a ranking page may be cached; only in the reply to "ranking". */
  ttl?: number
  /** Why the backend refused the request; only when `status` is not 1. */
  error?: string
  /** The refusal's stable code, one of `ERROR_CODES` (`./errors`); only when `status` is not 1. */
  code?: string
}

export type Cursor = string | number

// ---------------------------------------------------------------------------------------------
// getLanguages

export interface LanguageEntry {
  lang: string
  name: string
}

export interface GetLanguagesRequest {
  action: 'getLanguages'
}

export interface GetLanguagesData {
  languages: {
    languages: LanguageEntry[]
    content: { content: TextCatalogue }
  }
}

// ---------------------------------------------------------------------------------------------
// content

/** A map from text key (such as `s2_0_header`) to text, often HTML. */
export type TextCatalogue = Record<string, string>

/** The content of each page the app reads, by its page key. */
export interface PageContents {
  lists: ListsContent
  globalContent: TextCatalogue
  createProfile: TextCatalogue
  myProfile: TextCatalogue
  welcome: TextCatalogue
  home: TextCatalogue
  ranking: TextCatalogue
  navigation: NavigationEntry[]
  pages: PagesContent
}

/** Page keys the app reads. */
export type PageKey = keyof PageContents

/** Every page key, in the order the backend lists them. */
export const PAGE_KEYS: readonly PageKey[] = [
  'lists',
  'globalContent',
  'createProfile',
  'myProfile',
  'welcome',
  'home',
  'ranking',
  'navigation',
  'pages',
]

/** A page as the backend sends it. `version` is any JSON value and is sent back as it came. */
export interface ContentPageEntry<C = unknown> {
  version: unknown
  ttl?: number
  content: C
}

/** One single-field record: page key to version. */
export type CachedVersion = Record<string, unknown>

export interface ContentRequest {
  action: 'content'
  lang: string
  /** "all" or one page key. */
  scope: string
  /** The versions the app holds; left out or empty, every page in scope is sent. */
  cachedVersions?: CachedVersion[]
}

export interface ContentData {
  /** One single-field record per page sent: page key to page entry. */
  content: Array<Record<string, ContentPageEntry>>
}

export interface Brand {
  id: string
  department_name: string
  departmentNonStore: string
  /** The labels a brand department covers, as one text ("Nordlys, Nordlys Sport"). */
  brands?: string
}

export interface Country {
  id: string
  country_name: string
  /** The text "1" when wholesale users may choose the country. */
  wholesale: string
}

export interface Store {
  id: string
  brand_id: string
  countries_id: string
  city: string
  store_name: string
}

export interface ListsContent {
  brands: Brand[]
  countries: Country[]
  stores: Store[]
}

export interface NavigationEntry {
  contentPath: string
  label: string
}

export interface CharityEntry {
  country_org: string
  body: string
  link: string
  linktext: string
}

/** A record under `pages`: a plain page, or the charity page with its entries. */
export interface PageRecord {
  title: string
  content?: string
  headline?: string
  charity_body?: string
  charity?: CharityEntry[]
}

export type PagesContent = Record<string, PageRecord>

// ---------------------------------------------------------------------------------------------
// content with the scope "homescreenData"

export interface HomescreenRequest {
  action: 'content'
  scope: 'homescreenData'
  /** The user's store, brand and country; left out or empty, its index is 0. */
  store_id?: string
  brand_id?: string
  country_id?: string
  /** The newest feed post and news item the app has seen: their id, or the empty text for none. */
  lastInstagramPostID?: string | number
  lastnewsID?: string | number
}

export type AppState = 'before' | 'during' | 'after'

export interface NewsItem {
  id: string | number
  name: string
  postdate: string
  content: string
  customFields: { frontpage_title: string }
}

export interface HomescreenRecord {
  appState: AppState
  indexStore: number
  indexBrand: number
  indexCountry: number
  totalTurnover: number
  newInstagramPhotos: number
  newNewsItems: number
  news: { content: NewsItem[] }
}

export interface HomescreenData {
  content: HomescreenRecord
}

// ---------------------------------------------------------------------------------------------
// ranking

/** The rankings, in the order the ranking screen's tabs show them. */
export const RANKING_TYPES = ['store', 'brand', 'country'] as const

export type RankingType = (typeof RANKING_TYPES)[number]

export interface RankingRequest {
  action: 'ranking'
  type: RankingType
  nextCursor: Cursor
  /** The snapshot of the pages before; left out or empty on a first page. */
  indexVersion?: string
  /** The user's own store, brand or country, whose place the reply gives. */
  id?: string
}

export interface RankingRow {
  id: string
  index: number
  brand_id?: string
  countries_id?: string
  city?: string
  store_name?: string
}

export interface UsersPosition {
  index: number
  position: number
}

export interface RankingData {
  ranking: RankingRow[]
  usersPosition?: UsersPosition
  nextCursor?: Cursor | null
  indexVersion: string
}

// ---------------------------------------------------------------------------------------------
// createUser

export interface CreateUserProperties {
  deviceType?: string
  pushToken?: string
  /** The language the user reads, so that push messages reach them in it. */
  lang?: string
  /** 1 for a retail user, 0 for a wholesale user. */
  store: 0 | 1
  store_id?: string
  name: string
  brand_id: string
  country_id: string
  instagram?: string
  facebookID?: string
  /** "data:image/jpeg;base64," followed by the Base64 JPEG. */
  imageData?: string
  userHash?: string
  /**
   * Without `userHash`: the key the app made for this sign-up (16 to 128 letters, digits, "-" and
   * "_"). A repeat with the same key is answered with the user the first one created.
   */
  signupKey?: string
}

export interface CreateUserRequest {
  action: 'createUser'
  properties: CreateUserProperties
}

export interface CreateUserData {
  userHash: string
  pictureSmallURL?: string
  pictureLargeURL?: string
}

// ---------------------------------------------------------------------------------------------
// instagramUser

export interface InstagramUserRequest {
  action: 'instagramUser'
  username: string
}

export interface InstagramUserData {
  /** The number 1 when the account exists. */
  exists: number
}

// ---------------------------------------------------------------------------------------------
// instagram (the photo feed)

export interface InstagramRequest {
  action: 'instagram'
  /** Not read; the app sends the empty text. */
  prevCursor?: string
  /** How many posts, 8 when left out. */
  limit?: number
  /** The nextCursor of the page before; left out or empty for the first page. */
  nextCursor?: string
}

export interface PhotoRecord {
  ID: string
  created: string
  picture: string
  video_standard?: string
  profile_picture: string
  from_name: string
  location_name?: string
  likes: number
  post_content: string
}

export interface InstagramData {
  photos: PhotoRecord[]
  nextCursor: string
}

// ---------------------------------------------------------------------------------------------
// colleagues

export interface ColleaguesRequest {
  action: 'colleagues'
  /** Ids already shown, joined by ","; the empty text (or left out) when none. */
  history?: string
  hash?: string
}

export interface ColleagueRecord {
  id: string
  name: string
  pictureLargeURL: string
  brand_id: string
  country_id: string
  store_id?: string | number
  instagramUsername?: string
}

export type ColleaguesData = ColleagueRecord[]

// ---------------------------------------------------------------------------------------------
// employees

export type EmployeesFilter = 'store_id' | 'brand_id' | 'country_id'

export interface EmployeesRequest {
  action: 'employees'
  filter: EmployeesFilter
  filter_id: string
  /** Left out or 0 for the first page. */
  nextCursor?: Cursor
}

export interface EmployeeRecord {
  name: string
  pictureSmallURL: string
  pictureLargeURL: string
  instagramUsername?: string
  brand_id: string
  country_id: string
  /** The text "0" when the employee works in no store. */
  store_id: string
  brand?: string
  country?: string
  store?: string
}

export interface EmployeesData {
  employees: EmployeeRecord[]
  nextCursor?: Cursor | null
}

/** Any request the endpoint takes. */
export type ActionRequest =
  | GetLanguagesRequest
  | ContentRequest
  | HomescreenRequest
  | RankingRequest
  | CreateUserRequest
  | InstagramUserRequest
  | InstagramRequest
  | ColleaguesRequest
  | EmployeesRequest
