import { describe, expect, test } from 'vitest'
import { isDeviceRoot, loadItems, loadPaths, manifestRoot } from './manifest'

describe('boot/manifest', () => {
  test.each([
    [undefined, './'],
    ['', './'],
    ['app', 'app/'],
    ['app/', 'app/'],
    ['file:///data/files/app/0a1b', 'file:///data/files/app/0a1b/'],
    [42, './'],
  ])('root %j is used as %j', (root, expected) => {
    expect(manifestRoot({ root })).toBe(expected)
  })

  test('load paths drop one leading slash and skip empty entries', () => {
    expect(loadPaths({ load: ['/a.css', '', 'b.js', '//c.js', '/'] })).toEqual(['a.css', 'b.js', '/c.js'])
  })

  test.each([
    ['no list', {}],
    ['a list that is no list', { load: 'app.js' }],
    ['an empty list', { load: [] }],
    ['only empty entries', { load: ['', '/'] }],
  ])('%s is nothing to load', (_name, manifest) => {
    expect(loadPaths(manifest)).toBeUndefined()
  })

  test('every address of one load ends in the same time; .js entries are modules, the rest style sheets', () => {
    expect(loadItems('app/', ['o.css', 'assets/loader.js', 'assets/app.js'], 1700000000123)).toEqual([
      { address: 'app/o.css?1700000000123', kind: 'style' },
      { address: 'app/assets/loader.js?1700000000123', kind: 'module' },
      { address: 'app/assets/app.js?1700000000123', kind: 'module' },
    ])
  })

  test('a device address is mapped to a page address before the time is added', () => {
    const items = loadItems('file:///f/', ['a.js'], 5, (a) => a.replace('file://', 'http://localhost/_file_'))
    expect(items[0].address).toBe('http://localhost/_file_/f/a.js?5')
  })

  test.each([
    ['file:///data/app/', true],
    ['./', false],
    ['http://localhost/_capacitor_file_/x/', false],
    ['https://127.0.0.1/app-cache/app/', false],
  ])('root %s lies in the device file store: %s', (root, expected) => {
    expect(isDeviceRoot(root)).toBe(expected)
  })
})
