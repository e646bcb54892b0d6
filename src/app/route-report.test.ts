import { describe, expect, test } from 'vitest'
import { gaRouteTracking, routeViewName } from './route-report'

const states = {
  'content.home': { name: 'content.home', url: '/home', params: [] },
  'content.ranking.list': { name: 'content.ranking.list', url: '/:list', params: ['list'] },
  'content.page': { name: 'content.page', url: '/page/:key', params: ['key'] },
  'signup.personal': { name: 'signup.personal', url: '/personal', params: [] },
  lang: { name: 'lang', url: '/lang', params: [] },
  'content.employees': {
    name: 'content.employees',
    url: '/employees/:type/:id/:brand/:country',
    params: ['type', 'id', 'brand', 'country'],
  },
}

describe('app/route-report', () => {
  test.each([
    ['content.home', {}, '/home'],
    ['content.ranking.list', { list: 'store' }, '/store'],
    ['content.page', { key: 'news' }, '/page/news'],
    ['signup.personal', {}, '/signup/personal'],
    ['lang', {}, '/lang'],
    ['content.employees', { type: 'store', id: '7', brand: '3', country: '5' }, '/employees/store/7/3/5'],
    // The two bare slashes of the missing brand and country are cut off.
    ['content.employees', { type: 'brand', id: '12' }, '/employees/brand/12'],
    ['content.employees', { type: 'brand', id: '12', brand: '', country: '' }, '/employees/brand/12'],
    // Only one trailing "//" is removed: a country grid without an id keeps its shape otherwise.
    ['content.employees', { type: 'country', id: '', brand: '', country: '' }, '/employees/country/'],
    // Replacement patterns in a value are reported as the text they are.
    ['content.page', { key: "a$&b$'c$`d$$e$1" }, "/page/a$&b$'c$`d$$e$1"],
  ] as const)('%s with %j reports %s', (name, params, expected) => {
    expect(routeViewName(states[name], params)).toBe(expected)
  })

  test('without any parameter value the placeholders stay', () => {
    expect(routeViewName(states['content.ranking.list'], {})).toBe('/:list')
  })

  test('reports through trackView', () => {
    const views: string[] = []
    gaRouteTracking({ trackView: (v) => views.push(v) }, states['content.page'], { key: 'charity-donations' })
    expect(views).toEqual(['/page/charity-donations'])
  })
})
