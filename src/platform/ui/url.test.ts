import { describe, expect, test } from 'vitest'
import { buildPath, matchPath, normalizePath, parsePattern } from './url'

const grid = parsePattern('/content/employees/:type/:id/:brand/:country')

describe('platform/ui/url', () => {
  test.each([
    [{ type: 'brand', id: '12' }, '/content/employees/brand/12//'],
    [{ type: 'store', id: '7', brand: '3', country: '5' }, '/content/employees/store/7/3/5'],
    [{ type: 'store', id: 'a b/c' }, '/content/employees/store/a%20b%2Fc//'],
  ])('builds %o as %s and matches it back', (params, address) => {
    expect(buildPath(grid, params)).toBe(address)
    expect(matchPath(grid, address)).toEqual({ brand: '', country: '', ...params })
  })

  test.each([
    ['/content/employees/brand/12', 'too few segments'],
    ['/content/employees/brand/12///', 'too many segments'],
    ['/content/employes/brand/12//', 'a different fixed segment'],
    ['', 'the empty address'],
  ])('does not match %s (%s)', (address) => {
    expect(matchPath(grid, address)).toBeUndefined()
  })

  test.each([
    ['#/content/home', '/content/home'],
    ['content/home', '/content/home'],
    ['/lang?device=android', '/lang'],
    ['#', ''],
    ['', ''],
  ])('reads %s as the path %s', (address, path) => {
    expect(normalizePath(address)).toBe(path)
  })

  test('keeps a segment with a stray "%" as typed', () => {
    expect(matchPath(parsePattern('/page/:key'), '/page/50%')).toEqual({ key: '50%' })
  })
})
