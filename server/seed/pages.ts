/** Builds every language's content pages from its texts and the generated reference lists. */
import type { Country, Store } from '../../protocol/index'
import { DEFAULT_DEMO_DAY, fillEventDay } from './demo-day'
import { seedFrom } from './random'
import type { LanguageContent, LanguageTexts, SeedBrand, SeedContentPage, SeedLanguages } from './types'

/** Seconds the app may keep a page before it asks for it again. */
const PAGE_TTL = 3600

/** Where the backend serves the welcome video, below `mediaBase`. */
export const WELCOME_VIDEO_PATH = '/media/welcome.mp4'

/** The reference lists every language shares; country names are put in each language. */
export interface ListsSource {
  brands: readonly SeedBrand[]
  countries: readonly Country[]
  stores: readonly Store[]
}

/**
 * The content pages of one language. A page's `version` is a hash of its content, so a page
 * whose content changes between two seeds gets a new version and the app fetches it again.
 */
export function buildLanguageContent(
  written: LanguageTexts,
  lists: ListsSource,
  mediaBase: string,
  eventDay: string = DEFAULT_DEMO_DAY,
): LanguageContent {
  const texts = fillEventDay(written, eventDay, written.lang)
  return {
    lists: page({
      brands: lists.brands.map((b) => ({ ...b })),
      countries: lists.countries.map((c) => ({ ...c, country_name: texts.countryNames[c.id] ?? c.country_name })),
      stores: lists.stores.map((s) => ({ ...s })),
    }),
    globalContent: page({ ...texts.globalContent }),
    createProfile: page({ ...texts.createProfile }),
    myProfile: page({ ...texts.myProfile }),
    welcome: page({ ...texts.welcome, video_url: `${mediaBase}${WELCOME_VIDEO_PATH}` }),
    home: page({ ...texts.home }),
    ranking: page({ ...texts.ranking }),
    navigation: page(structuredClone(texts.navigation)),
    pages: page(structuredClone(texts.pages)),
  }
}

/** The languages reply's parts: the picker's entries and each language's screen texts. */
export function buildLanguages(all: readonly LanguageTexts[]): SeedLanguages {
  return {
    languages: all.map((t) => ({ lang: t.lang, name: t.name })),
    defaultLang: all[0]?.lang ?? 'en',
    catalogues: Object.fromEntries(all.map((t) => [t.lang, { ...t.languageScreen }])),
  }
}

function page<C>(content: C): SeedContentPage<C> {
  return { version: seedFrom(JSON.stringify(content)), ttl: PAGE_TTL, content }
}
