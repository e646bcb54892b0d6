import { describe, expect, test, vi } from 'vitest'
import { createMemoryLocation, Router, type StateParams } from '../platform/ui'
import { timers } from '../platform/timers'
import { FALLBACK_ADDRESS, LANGUAGES_WAIT_MS, screenMap, type AppStateName } from './screen-map'
import { TEMPLATE_IDS } from './templates'

/** The router over the screen map, with templates named by id and logic that records its creation. */
function setup(address = '', language: () => Promise<unknown> = () => Promise.resolve({ status: 1, data: {} })) {
  const location = createMemoryLocation(address)
  const created: Array<{ name: string; locals: Record<string, unknown> }> = []
  const contentProvider = {
    getBrands: vi.fn(() => ['brand list']),
    getCountries: vi.fn(() => ['country list']),
    getCities: vi.fn(() => ['city list']),
    getStores: vi.fn(() => ['store list']),
    generateEmployeeHeader: vi.fn((params: StateParams) => ({ ...params, header: true })),
  }
  const dataService = { language }
  const router = new Router({
    location,
    fallback: FALLBACK_ADDRESS,
    loadTemplate: (id) => ({ name: id }),
    createScreen: ({ name }, { locals }) => {
      const logic = { name, locals: { ...locals } }
      created.push(logic)
      return logic
    },
    service: (name) =>
      (({ ContentProvider: contentProvider, DataService: dataService, timers }) as Record<string, unknown>)[
        name
      ] as never,
    render: () => Promise.resolve(),
  })
  router.register(...screenMap)
  const leaf = () => router.active.value.at(-1)
  return { router, location, created, contentProvider, leaf }
}

describe('app/screen-map', () => {
  test('every template the map names exists', () => {
    const named = new Set<string>()
    for (const state of screenMap) {
      const rule = state.template
      if (typeof rule === 'string') named.add(rule)
    }
    const list = screenMap.find((state) => state.name === 'content.ranking.list')?.template as (
      p: StateParams,
    ) => string
    for (const type of ['store', 'brand', 'country']) named.add(list({ list: type }))
    for (const key of ['my-profile', 'news', 'charity-donations', 'about']) {
      const page = screenMap.find((state) => state.name === 'content.page')?.template as (p: StateParams) => string
      named.add(page({ key }))
    }
    for (const id of named) expect(TEMPLATE_IDS).toContain(id)
  })

  test.each<[AppStateName, StateParams, string]>([
    ['content.employees', { type: 'brand', id: '12' }, '/content/employees/brand/12//'],
    ['content.employees', { type: 'store', id: '7', brand: '3', country: '5' }, '/content/employees/store/7/3/5'],
    ['content.ranking.list', { list: 'brand' }, '/content/ranking/brand'],
    ['content.page', { key: 'news' }, '/content/page/news'],
    ['signup.brand', {}, '/signup/brand'],
    ['variables', {}, '/variables'],
  ])(
    'requesting %s with %o writes %s, and entering that address gives the same state',
    async (name, params, address) => {
      const { router, location } = setup()
      await router.go(name, params)
      expect(location.read()).toBe(address)

      const fresh = setup(address)
      await fresh.router.start()
      expect(fresh.router.current.state?.name).toBe(name)
      expect(fresh.router.current.params).toEqual(router.current.params)
    },
  )

  test.each(['', '/nowhere', '/content', '/signup'])(
    'the address "%s" is replaced by /content/home',
    async (address) => {
      const { router, location, leaf } = setup(address)
      await router.start()
      expect(location.read()).toBe('/content/home')
      expect(router.active.value.map((view) => view.state.name)).toEqual(['content', 'content.home'])
      expect(leaf()?.logic?.name).toBe('HomeCtrl')
    },
  )

  test.each([
    [{ key: 'my-profile' }, 'templates/content/my-profile', 'ProfileCtrl', 'profile'],
    [{ key: 'news' }, 'templates/content/news', 'NewsCtrl', 'news'],
    [{ key: 'charity-donations' }, 'templates/content/charity-donations', 'PageCtrl', 'page'],
    [{ key: 'about' }, 'templates/content/page', 'PageCtrl', 'page'],
    [{ key: 'constructor' }, 'templates/content/page', 'PageCtrl', 'page'],
  ])('a content page %o shows %s with %s as "%s"', async (params, template, logic, as) => {
    const { router, leaf } = setup()
    await router.go('content.page', params)
    expect(leaf()).toMatchObject({ templateId: template, logic: { name: logic, as } })
  })

  test.each([
    ['store', 'templates/content/ranking/store'],
    ['brand', 'templates/content/ranking/brand'],
    ['country', 'templates/content/ranking/country'],
    ['colleagues', undefined],
  ])('the ranking list "%s" shows %s inside the ranking frame', async (list, template) => {
    const { router, leaf } = setup()
    await router.go('content.ranking.list', { list })
    expect(router.active.value.map((view) => view.logic?.name)).toEqual(['ContentCtrl', 'RankingCtrl', undefined])
    expect(leaf()?.templateId).toBe(template)
  })

  // The kept-in-memory column of the screen map: a kept screen is built once, any other on every entry.
  test.each<[AppStateName, StateParams, string, boolean]>([
    ['lang', {}, 'LanguageCtrl', true],
    ['welcome', {}, 'WelcomeCtrl', true],
    ['signup.brand', {}, 'SignupCtrl', false],
    ['signup.brand', {}, 'SignupBrandCtrl', false],
    ['content.home', {}, 'ContentCtrl', true],
    ['content.home', {}, 'HomeCtrl', true],
    ['content.instagram', {}, 'PhotoCtrl', true],
    ['content.ranking.list', { list: 'store' }, 'RankingCtrl', true],
    ['content.colleagues', {}, 'ColleaguesCtrl', true],
    ['content.employees', { type: 'store', id: '7' }, 'EmployeeCtrl', false],
    ['content.page', { key: 'news' }, 'NewsCtrl', true],
    ['content.page', { key: 'about' }, 'PageCtrl', true],
    ['content.page', { key: 'my-profile' }, 'ProfileCtrl', false],
  ])('%s %j: %s is kept when left: %s', async (state, params, logic, kept) => {
    const { router, created } = setup()
    for (let visit = 0; visit < 2; visit++) {
      await router.go(state, params)
      // A screen outside every frame, so that the frames are left too.
      await router.go('variables')
    }
    expect(created.filter((screen) => screen.name === logic)).toHaveLength(kept ? 1 : 2)
  })

  test('HomeCtrl is kept while ProfileCtrl and EmployeeCtrl are created on every entry', async () => {
    const { router, created } = setup()
    for (let visit = 0; visit < 2; visit++) {
      await router.go('content.home')
      await router.go('content.page', { key: 'my-profile' })
      await router.go('content.employees', { type: 'store', id: '7' })
    }
    const count = (name: string) => created.filter((logic) => logic.name === name).length
    expect([count('ContentCtrl'), count('HomeCtrl'), count('ProfileCtrl'), count('EmployeeCtrl')]).toEqual([1, 1, 2, 2])
  })

  test('the sign-up steps get their lists and the employee grid its header, computed before entry', async () => {
    const { router, created, contentProvider } = setup()
    await router.go('signup.brand')
    await router.go('signup.store')
    await router.go('content.employees', { type: 'brand', id: '12' })
    const locals = (name: string) => created.find((logic) => logic.name === name)?.locals
    expect(locals('SignupBrandCtrl')).toMatchObject({ brands: ['brand list'] })
    expect(locals('SignupStoreCtrl')).toMatchObject({ stores: ['store list'] })
    expect(contentProvider.generateEmployeeHeader).toHaveBeenCalledWith({
      type: 'brand',
      id: '12',
      brand: '',
      country: '',
    })
    expect(locals('EmployeeCtrl')).toMatchObject({ resolvedHeader: { type: 'brand', id: '12', header: true } })
    // The sign-up steps fill the frame's named view and have the frame around them.
    expect(router.states.get('signup.store')?.view).toBe('signup')
  })

  // Drawn once with its list: the entry waits for the reply, but never longer than the wait.
  test.each([
    ['a reply', () => Promise.resolve({ status: 1 }), 0],
    ['a failure', () => Promise.reject(new Error('offline')), 0],
    ['no reply yet', () => new Promise(() => undefined), LANGUAGES_WAIT_MS],
  ])('the language screen is entered on %s after %d ms, with the request', async (_case, language, waitMs) => {
    vi.useFakeTimers()
    try {
      const { router, created } = setup('', language)
      let entered = false
      const going = router.go('lang').then(() => (entered = true))
      await vi.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0))
      expect(entered).toBe(waitMs === 0)
      await vi.advanceTimersByTimeAsync(1)
      await going
      const locals = created.find((logic) => logic.name === 'LanguageCtrl')?.locals
      expect((locals?.languages as { request?: unknown } | undefined)?.request).toBeInstanceOf(Promise)
    } finally {
      vi.useRealTimers()
    }
  })

  test("the employment step has no logic of its own, only the sign-up frame's", async () => {
    const { router } = setup()
    await router.go('signup.employment')
    expect(router.active.value.map((view) => view.logic?.name)).toEqual(['SignupCtrl', undefined])
  })
})
