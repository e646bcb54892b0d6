/**
 * The screen map: every state of the app as a plain declaration, the fallback address and the
 * transition style. Templates are named by their id (`templates/signup/list` is the file
 * `src/templates/signup/list.vue`) and loaded when their state is first entered; screen logic is
 * named by its registry name.
 */
import type { ResolveContext, ScreenLogicChoice, StateDeclaration, StateParams } from '../platform/ui'

/** The address entered when the address matches no state (read from the root: /content/home). */
export const FALLBACK_ADDRESS = 'content/home'

/** Every change of screen happens at once. */
export const TRANSITION_STYLE = 'none'

/** What the data before entry reads of `ContentProvider`. */
interface ListsProvider {
  getBrands(): unknown
  getCountries(): unknown
  getCities(): unknown
  getStores(): unknown
  generateEmployeeHeader(params: { type: string; id: string; brand: string; country: string }): unknown
}

const lists = (context: ResolveContext) => context.service<ListsProvider>('ContentProvider')

/** What the language screen's data before entry reads of `DataService`. */
interface LanguageSource {
  language(): Promise<unknown>
}

/** `promise`, marked as handled: its rejection is the screen logic's to report, once it takes it. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined)
  return promise
}

/** The template of every ranking list; it shows the list its parameter `list` names. */
export const RANKING_LIST_TEMPLATE = 'templates/content/ranking/list'

/** The lists the ranking has; any other `list` leaves the view empty. */
const RANKING_LISTS: readonly string[] = ['store', 'brand', 'country']

/** The key of the own-profile page, the one content page that is rebuilt on every visit. */
export const MY_PROFILE_KEY = 'my-profile'

/** Template and screen logic of a content page, by its key. */
const PAGES: Readonly<Record<string, { template: string; logic: ScreenLogicChoice }>> = {
  [MY_PROFILE_KEY]: { template: 'templates/content/my-profile', logic: { name: 'ProfileCtrl', as: 'profile' } },
  news: { template: 'templates/content/news', logic: { name: 'NewsCtrl', as: 'news' } },
  'charity-donations': { template: 'templates/content/charity-donations', logic: { name: 'PageCtrl', as: 'page' } },
}
const PLAIN_PAGE = { template: 'templates/content/page', logic: { name: 'PageCtrl', as: 'page' } }

// Own properties only: a key such as "constructor" is a plain page, not a prototype member.
const pageOf = (params: StateParams) => (Object.hasOwn(PAGES, params.key) ? PAGES[params.key] : PLAIN_PAGE)

export function rankingListTemplate(params: StateParams): string | undefined {
  return RANKING_LISTS.includes(params.list) ? RANKING_LIST_TEMPLATE : undefined
}

export const screenMap: readonly StateDeclaration[] = [
  {
    name: 'lang',
    url: '/lang',
    template: 'templates/language',
    controller: 'LanguageCtrl',
    as: 'lang',
    cache: true,
    // The languages are asked for as the screen is entered, while its code loads; wrapped, so that
    // the screen shows without waiting for the reply (it shows its own alert when there is none).
    resolve: { languages: (context) => ({ request: quietly(context.service<LanguageSource>('DataService').language()) }) },
  },
  { name: 'welcome', url: '/welcome', template: 'templates/welcome', controller: 'WelcomeCtrl', as: 'welcome', cache: true },

  { name: 'signup', url: '/signup', abstract: true, template: 'templates/signup', controller: 'SignupCtrl', as: 'signup' },
  { name: 'signup.employment', url: '/employment', view: 'signup', template: 'templates/signup/employment' },
  {
    name: 'signup.brand',
    url: '/brand',
    view: 'signup',
    template: 'templates/signup/list',
    controller: 'SignupBrandCtrl',
    as: 'brand',
    resolve: { brands: (c) => lists(c).getBrands() },
  },
  {
    name: 'signup.country',
    url: '/country',
    view: 'signup',
    template: 'templates/signup/list',
    controller: 'SignupCountryCtrl',
    as: 'country',
    resolve: { countries: (c) => lists(c).getCountries() },
  },
  {
    name: 'signup.city',
    url: '/city',
    view: 'signup',
    template: 'templates/signup/list',
    controller: 'SignupCityCtrl',
    as: 'city',
    resolve: { cities: (c) => lists(c).getCities() },
  },
  {
    name: 'signup.store',
    url: '/store',
    view: 'signup',
    template: 'templates/signup/list',
    controller: 'SignupStoreCtrl',
    as: 'store',
    resolve: { stores: (c) => lists(c).getStores() },
  },
  { name: 'signup.personal', url: '/personal', view: 'signup', template: 'templates/signup/personal', controller: 'SignupPersonalCtrl', as: 'personal' },
  { name: 'signup.instagram', url: '/instagram', view: 'signup', template: 'templates/signup/instagram', controller: 'SignupInstagramCtrl', as: 'instagram' },
  { name: 'signup.complete', url: '/complete', view: 'signup', template: 'templates/signup/complete', controller: 'SignupCompleteCtrl', as: 'complete' },

  { name: 'content', url: '/content', abstract: true, template: 'templates/content', controller: 'ContentCtrl', as: 'content', cache: true },
  { name: 'content.home', url: '/home', template: 'templates/content/home', controller: 'HomeCtrl', as: 'home', cache: true },
  { name: 'content.instagram', url: '/instagram', template: 'templates/content/instagram', controller: 'PhotoCtrl', as: 'photo', cache: true },
  { name: 'content.ranking', url: '/ranking', abstract: true, template: 'templates/content/ranking', controller: 'RankingCtrl', as: 'ranking', cache: true },
  { name: 'content.ranking.list', url: '/:list', template: rankingListTemplate, cache: true },
  { name: 'content.colleagues', url: '/colleagues', template: 'templates/content/colleagues', controller: 'ColleaguesCtrl', as: 'colleagues', cache: true },
  {
    name: 'content.employees',
    url: '/employees/:type/:id/:brand/:country',
    template: 'templates/employee-grid',
    controller: 'EmployeeCtrl',
    as: 'employees',
    resolve: {
      resolvedHeader: ({ params, service }) =>
        service<ListsProvider>('ContentProvider').generateEmployeeHeader({
          type: params.type,
          id: params.id,
          brand: params.brand,
          country: params.country,
        }),
    },
  },
  {
    name: 'content.page',
    url: '/page/:key',
    template: (params) => pageOf(params).template,
    controller: (params) => pageOf(params).logic,
    cache: (params) => params.key !== MY_PROFILE_KEY,
  },

  { name: 'variables', url: '/variables', template: 'templates/variables', cache: true },
]
