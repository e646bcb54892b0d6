import { describe, expect, test } from 'vitest'
import { LANGUAGE_TEXTS } from './content/index'
import { generateDemoCampaign } from './demo'
import { buildLanguageContent } from './pages'
import { PAGE_KEYS } from '../../protocol/index'
import { LANGUAGE_SCREEN_KEYS, TEXT_PAGES, type TextPage } from '../campaign/content-keys'

/** Every text key a screen of the app reads, by the page it is read from. */
const SCREEN_KEYS: Record<string, readonly string[]> = {
  languageScreen: LANGUAGE_SCREEN_KEYS,
  ...TEXT_PAGES,
  welcome: ['video_url', ...TEXT_PAGES.welcome],
}

const campaign = generateDemoCampaign({ size: 'small' })
const languages = campaign.languages.languages.map((l) => l.lang)

/** Names of the tags a text opens and closes, in order, so that unbalanced markup shows. */
function unbalancedTags(html: string): string[] {
  const open: string[] = []
  for (const [, close, name] of html.matchAll(/<(\/?)([a-z][a-z0-9]*)\b[^>]*>/gi)) {
    if (/^(br|img|hr|source)$/i.test(name)) continue
    if (!close) open.push(name)
    else if (open.pop() !== name) return [...open, `/${name}`]
  }
  return open
}

function catalogueOf(lang: string, page: string): Record<string, unknown> {
  if (page === 'languageScreen') return campaign.languages.catalogues[lang]
  return campaign.content[lang][page as 'home'].content
}

describe('seed/content', () => {
  test('offers English, German and Danish, English first', () => {
    expect(campaign.languages.languages).toEqual([
      { lang: 'en', name: 'English' },
      { lang: 'de', name: 'Deutsch' },
      { lang: 'da', name: 'Dansk' },
    ])
    expect(campaign.languages.defaultLang).toBe('en')
  })

  test.each(languages.flatMap((lang) => Object.keys(SCREEN_KEYS).map((page) => ({ lang, page }))))(
    'every text key of $page is written in $lang',
    ({ lang, page }) => {
      const catalogue = catalogueOf(lang, page)
      const missing = SCREEN_KEYS[page].filter((key) => typeof catalogue[key] !== 'string' || !catalogue[key].trim())
      expect(missing).toEqual([])
      const keyNames = SCREEN_KEYS[page].filter((key) => catalogue[key] === key)
      expect(keyNames).toEqual([])
    },
  )

  test.each(LANGUAGE_TEXTS.map((texts) => [texts.lang, texts] as const))(
    'the texts of %s hold no key the screens do not read',
    (_, texts) => {
      for (const [page, keys] of Object.entries({ languageScreen: LANGUAGE_SCREEN_KEYS, ...TEXT_PAGES }))
        expect(Object.keys(texts[page as TextPage | 'languageScreen']).sort()).toEqual([...keys].sort())
    },
  )

  test.each(languages)('every page key is present in %s, with a version and a lifetime', (lang) => {
    const content = campaign.content[lang]
    expect(Object.keys(content).sort()).toEqual([...PAGE_KEYS].sort())
    for (const key of PAGE_KEYS) {
      expect(content[key].ttl).toBeGreaterThan(0)
      expect(content[key].version).toEqual(expect.any(Number))
    }
  })

  test.each(languages)('texts in %s are balanced markup', (lang) => {
    const texts: Array<[string, string]> = []
    const collect = (value: unknown, path: string): void => {
      if (typeof value === 'string') texts.push([path, value])
      else if (value && typeof value === 'object')
        for (const [k, v] of Object.entries(value)) collect(v, `${path}.${k}`)
    }
    for (const key of PAGE_KEYS) if (key !== 'lists') collect(campaign.content[lang][key].content, key)
    collect(campaign.languages.catalogues[lang], 'languageScreen')
    const broken = texts.filter(([, text]) => unbalancedTags(text).length).map(([path]) => path)
    expect(broken).toEqual([])
  })

  test.each(languages)('the side menu of %s opens the profile, news, donations and plain pages that exist', (lang) => {
    const navigation = campaign.content[lang].navigation.content
    const pages = campaign.content[lang].pages.content
    const paths = navigation.map((n) => n.contentPath)
    expect(paths).toEqual(expect.arrayContaining(['my-profile', 'news', 'charity-donations']))
    expect(navigation.every((n) => n.label.trim())).toBe(true)
    const plain = paths.filter((p) => !['my-profile', 'news', 'charity-donations'].includes(p))
    expect(plain.length).toBeGreaterThan(0)
    for (const path of plain)
      expect(pages[path]).toMatchObject<Record<string, unknown>>({
        title: expect.stringMatching(/\S/),
        content: expect.stringMatching(/\S/),
      })
    const charity = pages['charity-donations']
    expect(charity.headline?.trim() && charity.charity_body?.trim()).toBeTruthy()
    expect(charity.charity?.length).toBeGreaterThanOrEqual(3)
    for (const entry of charity.charity ?? []) {
      expect(Object.values(entry).every((v) => typeof v === 'string' && v.trim())).toBe(true)
    }
  })

  test('every language names every country, and the lists differ only in those names', () => {
    const ids = campaign.countries.map((c) => c.id).sort()
    for (const texts of LANGUAGE_TEXTS) expect(Object.keys(texts.countryNames).sort()).toEqual(ids)
    const en = campaign.content.en.lists.content
    const de = campaign.content.de.lists.content
    expect(de.stores).toEqual(en.stores)
    expect(de.brands).toEqual(en.brands)
    expect(de.countries.map(({ country_name: _n, ...rest }) => rest)).toEqual(
      en.countries.map(({ country_name: _n, ...rest }) => rest),
    )
    expect(de.countries.find((c) => c.id === '21')?.country_name).toBe('Österreich')
    expect(en.countries).toEqual(campaign.countries)
  })

  test.each([
    { mediaBase: undefined, url: '/media/welcome.mp4' },
    { mediaBase: 'https://lumora.example', url: 'https://lumora.example/media/welcome.mp4' },
    { mediaBase: 'https://lumora.example/', url: 'https://lumora.example/media/welcome.mp4' },
  ])('the welcome video lies at $url', ({ mediaBase, url }) => {
    const withBase = generateDemoCampaign({ size: 'small', mediaBase })
    for (const lang of languages) expect(withBase.content[lang].welcome.content.video_url).toBe(url)
  })

  test('a page gets a new version when its content changes, and keeps it otherwise', () => {
    const lists = { brands: campaign.brands, countries: campaign.countries, stores: campaign.stores }
    const [en] = LANGUAGE_TEXTS
    const before = buildLanguageContent(en, lists, '')
    const changed = buildLanguageContent({ ...en, home: { ...en.home, s5_post_fb: 'Share it' } }, lists, '')
    expect(changed.home.version).not.toEqual(before.home.version)
    expect(changed.ranking.version).toEqual(before.ranking.version)
    expect(buildLanguageContent(en, lists, '').home.version).toEqual(before.home.version)
  })
})
