import { describe, expect, test } from 'vitest'
import { Registry } from './registry'

describe('app/registry', () => {
  test('a service is one instance, created on first use, with what its factory names', () => {
    let built = 0
    const registry = new Registry()
      .registerService('Store', () => ({ id: ++built }))
      .registerService('User', (r) => ({ store: r.service<{ id: number }>('Store') }))
    expect(built).toBe(0)
    const user = registry.service<{ store: { id: number } }>('User')
    expect(registry.service('User')).toBe(user)
    expect(user.store).toBe(registry.service('Store'))
    expect(built).toBe(1)
  })

  test('`after` and `createInOrder` fix the creation order', () => {
    const registry = new Registry()
      .registerService('User', () => 'user', { after: ['CacheMachine'] })
      .registerService('ContentProvider', () => 'content', { after: ['CacheMachine'] })
      .registerService('CacheMachine', () => 'cache')
      .registerService('GoogleAnalytics', () => 'ga')
    registry.createInOrder(['User', 'NotRegistered', 'GoogleAnalytics', 'ContentProvider'])
    expect(registry.creationOrder).toEqual(['CacheMachine', 'User', 'GoogleAnalytics', 'ContentProvider'])
  })

  test('a fake can stand in for a service until it is in use', () => {
    const registry = new Registry().registerService('DataService', () => 'real')
    registry.provide('DataService', 'fake')
    expect(registry.service('DataService')).toBe('fake')
    expect(() => registry.registerService('DataService', () => 'late')).toThrow('already in use')
  })

  test.each([
    ['an unknown service', (r: Registry) => r.service('Nope'), 'no service "Nope"'],
    ['an unknown setting', (r: Registry) => r.setting('nope'), 'no setting "nope"'],
    ['services that need each other', (r: Registry) => r.service('A'), 'A → B → A'],
  ])('%s fails with a message naming it', (_, use, message) => {
    const registry = new Registry()
      .registerService('A', (r) => r.service('B'))
      .registerService('B', (r) => r.service('A'))
    expect(() => use(registry)).toThrow(message)
    // A failed creation leaves nothing half-built behind.
    expect(registry.creationOrder).toEqual([])
  })

  test('settings, screens, components and filters by name', () => {
    const registry = new Registry()
      .registerSettings({ dataUrl: 'https://x.test/api', eventDay: '2015-04-10' })
      .registerService('User', () => ({ name: 'Ada' }))
      .registerScreen('ProfileCtrl', (r, locals) => ({ user: r.service('User'), ...locals }))
      .registerComponent('spinner', { name: 'Spinner' })
      .registerFilter('nrFormat', (n: number) => `${n}k`)
    expect(registry.setting('dataUrl')).toBe('https://x.test/api')
    const first = registry.createScreen('ProfileCtrl', { resolvedHeader: 'Store 7' })
    expect(first).toEqual({ user: { name: 'Ada' }, resolvedHeader: 'Store 7' })
    // Screens are built anew on each call; services stay single.
    expect(registry.createScreen('ProfileCtrl')).not.toBe(first)
    expect(registry.createScreen('Unknown')).toBeUndefined()
    expect(registry.component('spinner')).toEqual({ name: 'Spinner' })
    expect(registry.filter<(n: number) => string>('nrFormat')?.(3)).toBe('3k')
  })
})
