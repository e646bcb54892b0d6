/**
 * The shape of a generated demo campaign: plain data that the backend turns into its tables.
 *
 * Records reuse the wire types of `protocol/` wherever the backend sends them as they are
 * (brands, countries, stores, news items, navigation, pages); the rest are the seed's own.
 */
import type {
  Brand,
  Country,
  LanguageEntry,
  ListsContent,
  NavigationEntry,
  PageContents,
  NewsItem,
  PagesContent,
  Store,
  TextCatalogue,
} from '../../protocol/index'

/**
 * A brand record of the `lists` page. `brands` names the labels a brand department covers;
 * the brand step shows it beside `departmentNonStore` to wholesale users.
 */
export interface SeedBrand extends Brand {
  brands: string
}

/** A city with the country it lies in. Stores name their city by `name`. */
export interface SeedCity {
  name: string
  countries_id: string
}

/** A colour pair and shape choice from which an employee's portrait is drawn. */
export interface PictureSeed {
  /** Any 32-bit unsigned number; the same number always draws the same picture. */
  seed: number
  /** Up to two capital letters of the name, for a text alternative of the picture. */
  initials: string
}

/**
 * An employee already registered in the demo campaign.
 * Retail employees have a `store_id`; wholesale employees have the text "0" there and a
 * `country_id` of a country whose `wholesale` is "1" (the other country "999999" included).
 */
export interface SeedEmployee {
  /** Unique among the employees, decimal text ("1", "2", …). */
  id: string
  name: string
  brand_id: string
  country_id: string
  /** The store id, or "0" when the employee works in no store. */
  store_id: string
  /** Instagram user name without "@", when the employee gave one. */
  instagram?: string
  deviceType: 'android' | 'ios'
  /** The language the employee reads. */
  lang?: string
  /**
   * A made-up push token, so that a push can be tried on the demo against the loopback
   * stand-ins: it reaches no real phone.
   */
  pushToken?: string
  picture: PictureSeed
  /** Unix seconds of the sign-up, for ordering employee pages. */
  created: number
}

/**
 * One store's figures of the event day, as turnover data from the tills.
 * `index` is turnover against the store's usual day (100 = an ordinary day), one decimal;
 * several stores share the same `index` on purpose, so rankings have ties.
 */
export interface StoreFigure {
  store_id: string
  /** Euros taken on the event day, whole number. */
  turnover: number
  /** Euros on an ordinary comparable day, whole number, greater than 0. */
  baseline: number
  index: number
}

/** Kind of media of a feed post. */
export type MediaKind = 'photo' | 'video'

/**
 * A post of the campaign hashtag's feed. The backend adds the addresses (`picture`,
 * `video_standard`, `profile_picture`) from `ID`, `kind` and `video`.
 */
export interface SeedFeedPost {
  /** Unique, decimal text; a higher number is a newer post. */
  ID: string
  /** ISO 8601 time in UTC, such as "2015-04-10T09:30:00.000Z". */
  created: string
  from_name: string
  location_name?: string
  likes: number
  post_content: string
  kind: MediaKind
  /** Draws the photo or the video's poster. */
  pictureSeed: number
  /** Draws the poster's avatar. */
  avatarSeed: number
  /** For videos: file name of the clip under `server/seed/assets/` (such as "feed-1.mp4"). */
  video?: string
}

/** A content page as stored per language: page key to version, lifetime and content. */
export interface SeedContentPage<C = unknown> {
  version: number
  /** Seconds the app may keep the page before asking again. */
  ttl: number
  content: C
}

/** The content pages of one language, every page key present. */
export interface LanguageContent {
  lists: SeedContentPage<ListsContent>
  globalContent: SeedContentPage<TextCatalogue>
  createProfile: SeedContentPage<TextCatalogue>
  myProfile: SeedContentPage<TextCatalogue>
  welcome: SeedContentPage<TextCatalogue>
  home: SeedContentPage<TextCatalogue>
  ranking: SeedContentPage<TextCatalogue>
  navigation: SeedContentPage<NavigationEntry[]>
  pages: SeedContentPage<PagesContent>
}

/** The languages offered and, per language, the language screen's texts. */
export interface SeedLanguages {
  /** In the order the picker shows them. */
  languages: LanguageEntry[]
  /**
   * The language whose catalogue "getLanguages" sends: its request names no language, so one
   * catalogue serves every device.
   */
  defaultLang: string
  /** Language code to the language screen's text catalogue. */
  catalogues: Record<string, TextCatalogue>
}

/**
 * A language's hand-written texts, from which its content pages are built: every page but `lists`,
 * which the generator adds, as is the welcome video's address (`welcome` comes without `video_url`).
 * A text may name the event day as `{eventDay}` (day and month, "10 April") or `{eventDate}` (with
 * the year), written in the language when the pages are built.
 */
export interface LanguageTexts extends Omit<PageContents, 'lists'> {
  lang: string
  /** The language's name as the picker shows it. */
  name: string
  languageScreen: TextCatalogue
  /** Country id to the country's name in this language; every country id present. */
  countryNames: Record<string, string>
}

/** Options of `generateDemoCampaign`. */
export interface DemoOptions {
  /** "full" (the default) for the demo, "small" for fast tests. */
  size?: 'full' | 'small'
  /**
   * The time news, feed posts and sign-ups are dated back from, as milliseconds since 1970.
   * Default: the evening of the event day, 2015-04-10T18:00:00Z. The same anchor gives the
   * same campaign.
   */
  anchor?: number
  /**
   * The event day, YYYY-MM-DD, that the texts name and the news and posts are written around.
   * Default: 2015-04-10.
   */
  eventDay?: string
  /**
   * Prefix of the welcome video's address, such as "https://lumora.example"; default the
   * empty text, which gives "/media/welcome.mp4" on the backend's own origin.
   */
  mediaBase?: string
}

/** The whole demo campaign. */
export interface DemoCampaign {
  brands: SeedBrand[]
  countries: Country[]
  cities: SeedCity[]
  stores: Store[]
  employees: SeedEmployee[]
  figures: StoreFigure[]
  /** Newest first. `id` is a number; a higher number is newer. */
  news: NewsItem[]
  /** Newest first. */
  feed: SeedFeedPost[]
  languages: SeedLanguages
  /** Language code to its content pages. */
  content: Record<string, LanguageContent>
  /** Instagram user names (without "@", lower case) the demo adapter says exist. */
  instagramNames: string[]
}
