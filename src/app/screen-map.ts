/**
 * The screen map: every state of the app as a plain declaration, and the fallback address. Templates
 * are named by their id (`templates/signup/brand` is the file `src/templates/signup/brand.vue`) and
 * loaded when their state is first entered; screen logic is named by its screen key.
 */
import type { Timers } from '../platform/timers'
import type { LanguageDependencies } from '../screens/language-ctrl'
import type { AnyScreenKey, ResolveContext, ResolveMap, ScreenKey, StateDeclaration, StateParams } from '../platform/ui'
import {
  COLLEAGUES_SCREEN,
  CONTENT_SCREEN,
  EMPLOYEES_SCREEN,
  HOME_SCREEN,
  NEWS_SCREEN,
  PAGE_SCREEN,
  PHOTO_SCREEN,
  PROFILE_SCREEN,
  RANKING_SCREEN,
} from '../screens/campaign/screen-keys'
import {
  LANGUAGE_SCREEN,
  SIGNUP_BRAND_SCREEN,
  SIGNUP_CITY_SCREEN,
  SIGNUP_COMPLETE_SCREEN,
  SIGNUP_COUNTRY_SCREEN,
  SIGNUP_INSTAGRAM_SCREEN,
  SIGNUP_PERSONAL_SCREEN,
  SIGNUP_SCREEN,
  SIGNUP_STORE_SCREEN,
  WELCOME_SCREEN,
} from '../screens/onboarding/screen-keys'

/** The address entered when the address matches no state (read from the root: /content/home). */
export const FALLBACK_ADDRESS = 'content/home'

const lists = (context: ResolveContext) => context.service('ContentProvider')

type LanguageRequest = NonNullable<LanguageDependencies['languages']>

/**
 * The declaration's screen logic, with the functions that resolve the data its key says the logic
 * is built with (none for a key without data), so that the two cannot drift apart.
 */
function logic<T extends object, L extends object>(
  key: ScreenKey<T, L>,
  ...resolve: keyof L extends never ? [] : [ResolveMap<L>]
): Pick<StateDeclaration, 'controller' | 'resolve'> {
  return resolve.length === 0 ? { controller: key } : { controller: key, resolve: resolve[0] }
}

/** The template of the language screen, the first screen of a new user; the start loads it early. */
export const LANGUAGE_TEMPLATE = 'templates/language'

/**
 * How long the language screen's entry waits for the languages reply, so that it is drawn once with
 * its list rather than empty and then again; a reply slower than that fills the shown screen in.
 */
export const LANGUAGES_WAIT_MS = 500

/** Settles once `promise` has, either way, or after `ms`, whichever comes first. */
function settledWithin(promise: Promise<unknown>, ms: number, clock: Timers): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms)
    const settled = () => {
      clock.clearTimeout(timer)
      resolve()
    }
    promise.then(settled, settled)
  })
}

/** `promise`, marked as handled: its rejection is the screen logic's to report, once it takes it. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined)
  return promise
}

/**
 * The language screen's data before entry: the languages request, once it has answered or waited
 * long enough. Its type is written out: the state names are read from this map's type, so a type
 * inferred from a body that asks for services would depend on itself.
 */
function languages(context: ResolveContext): Promise<{ request: LanguageRequest }> {
  const request = quietly(context.service('DataService').language())
  return settledWithin(request, LANGUAGES_WAIT_MS, context.service('timers')).then(() => ({ request }))
}

/** The lists the ranking has, each shown by its own template; any other `list` leaves the view empty. */
const RANKING_LISTS: readonly string[] = ['store', 'brand', 'country']

/** The key of the own-profile page, the one content page that is rebuilt on every visit. */
export const MY_PROFILE_KEY = 'my-profile'

/** Template and screen logic of a content page, by its key. */
const PAGES: Readonly<Record<string, { template: string; logic: AnyScreenKey }>> = {
  [MY_PROFILE_KEY]: { template: 'templates/content/my-profile', logic: PROFILE_SCREEN },
  news: { template: 'templates/content/news', logic: NEWS_SCREEN },
  'charity-donations': { template: 'templates/content/charity-donations', logic: PAGE_SCREEN },
}
const PLAIN_PAGE = { template: 'templates/content/page', logic: PAGE_SCREEN }

// Own properties only: a key such as "constructor" is a plain page, not a prototype member.
const pageOf = (params: StateParams) => (Object.hasOwn(PAGES, params.key) ? PAGES[params.key] : PLAIN_PAGE)

export function rankingListTemplate(params: StateParams): string | undefined {
  return RANKING_LISTS.includes(params.list) ? `templates/content/ranking/${params.list}` : undefined
}

export const screenMap = [
  {
    name: 'lang',
    url: '/lang',
    template: LANGUAGE_TEMPLATE,
    // The languages are asked for as the screen is entered. The screen is drawn once, with its list,
    // when the reply comes within LANGUAGES_WAIT_MS; after that it shows without and fills the list
    // in once the reply comes (or shows its own alert when there is none). Wrapped, so that the
    // transition never waits for more than that.
    ...logic(LANGUAGE_SCREEN, { languages }),
    cache: true,
  },
  { name: 'welcome', url: '/welcome', template: 'templates/welcome', ...logic(WELCOME_SCREEN), cache: true },

  { name: 'signup', url: '/signup', abstract: true, template: 'templates/signup', ...logic(SIGNUP_SCREEN) },
  { name: 'signup.employment', url: '/employment', view: 'signup', template: 'templates/signup/employment' },
  {
    name: 'signup.brand',
    url: '/brand',
    view: 'signup',
    template: 'templates/signup/brand',
    ...logic(SIGNUP_BRAND_SCREEN, { brands: (c) => lists(c).getBrands() }),
  },
  {
    name: 'signup.country',
    url: '/country',
    view: 'signup',
    template: 'templates/signup/country',
    ...logic(SIGNUP_COUNTRY_SCREEN, { countries: (c) => lists(c).getCountries() }),
  },
  {
    name: 'signup.city',
    url: '/city',
    view: 'signup',
    template: 'templates/signup/city',
    ...logic(SIGNUP_CITY_SCREEN, { cities: (c) => lists(c).getCities() }),
  },
  {
    name: 'signup.store',
    url: '/store',
    view: 'signup',
    template: 'templates/signup/store',
    ...logic(SIGNUP_STORE_SCREEN, { stores: (c) => lists(c).getStores() }),
  },
  {
    name: 'signup.personal',
    url: '/personal',
    view: 'signup',
    template: 'templates/signup/personal',
    ...logic(SIGNUP_PERSONAL_SCREEN),
  },
  {
    name: 'signup.instagram',
    url: '/instagram',
    view: 'signup',
    template: 'templates/signup/instagram',
    ...logic(SIGNUP_INSTAGRAM_SCREEN),
  },
  {
    name: 'signup.complete',
    url: '/complete',
    view: 'signup',
    template: 'templates/signup/complete',
    ...logic(SIGNUP_COMPLETE_SCREEN),
  },

  {
    name: 'content',
    url: '/content',
    abstract: true,
    template: 'templates/content',
    ...logic(CONTENT_SCREEN),
    cache: true,
  },
  { name: 'content.home', url: '/home', template: 'templates/content/home', ...logic(HOME_SCREEN), cache: true },
  {
    name: 'content.instagram',
    url: '/instagram',
    template: 'templates/content/instagram',
    ...logic(PHOTO_SCREEN),
    cache: true,
  },
  {
    name: 'content.ranking',
    url: '/ranking',
    abstract: true,
    template: 'templates/content/ranking',
    ...logic(RANKING_SCREEN),
    cache: true,
  },
  { name: 'content.ranking.list', url: '/:list', template: rankingListTemplate, cache: true },
  {
    name: 'content.colleagues',
    url: '/colleagues',
    template: 'templates/content/colleagues',
    ...logic(COLLEAGUES_SCREEN),
    cache: true,
  },
  {
    name: 'content.employees',
    url: '/employees/:type/:id/:brand/:country',
    template: 'templates/employee-grid',
    ...logic(EMPLOYEES_SCREEN, {
      resolvedHeader: ({ params, service }) =>
        service('ContentProvider').generateEmployeeHeader({
          type: params.type,
          id: params.id,
          brand: params.brand,
          country: params.country,
        }),
    }),
  },
  {
    name: 'content.page',
    url: '/page/:key',
    template: (params) => pageOf(params).template,
    controller: (params) => pageOf(params).logic,
    cache: (params) => params.key !== MY_PROFILE_KEY,
  },

  { name: 'variables', url: '/variables', template: 'templates/variables', cache: true },
] as const satisfies readonly StateDeclaration[]

/** Every state name of the screen map. */
export type AppStateName = (typeof screenMap)[number]['name']

// The router, the navigator and the links take only the screen map's state names.
declare module '../platform/ui/types' {
  interface AppStates {
    names: AppStateName
  }
}
