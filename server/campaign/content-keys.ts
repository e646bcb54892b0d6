/**
 * The texts every phone reads: each content page's text keys in each of the campaign's
 * languages (en, de, da). These are the keys the app's screens read from a campaign team's
 * texts; the welcome page's video address is not among them, as the backend adds it.
 */
import type { Db } from '../db/index'

/** The campaign team's languages, which every text must be given in. */
export const CAMPAIGN_LANGUAGES = ['en', 'de', 'da'] as const

/** The pages of plain texts (key to text) and the keys each must hold. */
export const TEXT_PAGES = {
  globalContent: [
    'offline_headline',
    'offline_description',
    'offline_btn',
    'error_generic',
    'error_unknown_user',
    's3_my_colleagues',
    'bottom_nav_instagram',
    'bottom_nav_ranking',
    'instagram_btn',
    'no_registered_employees',
    'thousandSeparator',
    'empty_feed',
    'empty_ranking',
    'empty_colleagues',
    'empty_news',
    'load_failed',
    'retry_btn',
    'pull_hint',
    'pull_release',
    'pull_refreshing',
    'pull_done',
  ],
  createProfile: [
    's2_0_header',
    's2_0_question',
    's2_0_label_yes',
    's2_0_label_no',
    's2_next',
    's2_7_btn',
    's2_1_brand',
    's2_1_brand_affiliation',
    's2_2_country',
    's2_2_country_affiliation',
    's2_3_city',
    's2_4_store',
    's2_4_error_message',
    's2_5_name_subheader',
    's2_5_name_placeholder',
    's2_5_name_button',
    's2_5_name_phototext',
    's2_or',
    's2_5_name_facebook_btn',
    's2_5_upload_headline',
    's2_5_upload_subheading',
    's2_5_upload_library',
    's2_5_upload_camera',
    's2_6_1_subheader',
    's2_6_description',
    's2_6_placeholder',
    's2_6_sub_field_text',
    's2_6_1_description',
    's2_7_subheader',
  ],
  myProfile: ['headline', 'back_to_profile'],
  welcome: [
    's1_1_about',
    's1_2_headline',
    's1_2_instagram',
    's1_3_headline',
    's1_3_meet_colleagues',
    's1_4_headline',
    's1_4_ranking',
    'btn_get_started',
  ],
  home: [
    's2_8_countdown_description',
    's2_8_countdown_header',
    's2_8_countdown_header_part2',
    's2_8_countdown_tomorrow',
    's2_8_countdown_fb_btn',
    's3_0_eventday_world_donation',
    's5_post_desc',
    's5_post_thankyou',
    's5_post_fb',
    's3_0_eventday_index',
    's3_0_eventday_ourstore',
    's3_0_eventday_retail',
    's3_0_1_wholesale_country',
    's3_0_eventday_whatisthis',
    's3_0_eventday_info',
  ],
  ranking: ['tab_store', 'tab_brand', 'tab_country', 'row_label_index'],
} as const

export type TextPage = keyof typeof TEXT_PAGES

/** The language screen's texts, kept with each language. */
export const LANGUAGE_SCREEN_KEYS: readonly string[] = [
  'drop_down_label',
  'confirm_btn',
  'loading_data_error',
  'error_generic',
]

/**
 * What a content record lacks, as "lang" (a language missing), "lang/page" (a page missing) or
 * "lang/page.key" (a text missing or empty).
 */
export function missingInContent(
  languages: ReadonlySet<string>,
  pageOf: (lang: string, page: string) => unknown,
): string[] {
  const missing: string[] = []
  for (const lang of CAMPAIGN_LANGUAGES) {
    if (!languages.has(lang)) {
      missing.push(lang)
      continue
    }
    for (const [page, keys] of Object.entries(TEXT_PAGES)) {
      const content = pageOf(lang, page)
      if (!content || typeof content !== 'object') {
        missing.push(`${lang}/${page}`)
        continue
      }
      for (const key of keys) {
        const value = (content as Record<string, unknown>)[key]
        if (typeof value !== 'string' || !value.trim()) missing.push(`${lang}/${page}.${key}`)
      }
    }
    for (const page of ['navigation', 'pages']) if (!pageOf(lang, page)) missing.push(`${lang}/${page}`)
  }
  return missing
}

/** What the stored content lacks (see `missingInContent`). */
export async function missingTexts(db: Db): Promise<string[]> {
  const langs = await db.query<{ lang: string }>('SELECT lang FROM languages')
  const pages = await db.query<{ lang: string; key: string; content: unknown }>(
    'SELECT lang, key, content FROM content_pages',
  )
  const byKey = new Map(pages.map((p) => [`${p.lang}/${p.key}`, p.content]))
  return missingInContent(new Set(langs.map((l) => l.lang)), (lang, page) => byKey.get(`${lang}/${page}`))
}
