import { describe, expect, test } from 'vitest'
import { defineScreen } from '../platform/ui'
import { Registry } from './registry'

/** The registry's own tests use services of any name and shape. */
type AnyServices = Record<string, unknown>

describe('app/registry', () => {
  test('a service is one instance, created on first use, with what its factory names', () => {
    let built = 0
    const registry = new Registry<AnyServices>()
      .registerService('Store', () => ({ id: ++built }))
      .registerService('User', (r) => ({ store: r.service('Store') as { id: number } }))
    expect(built).toBe(0)
    const user = registry.service('User') as { store: { id: number } }
    expect(registry.service('User')).toBe(user)
    expect(user.store).toBe(registry.service('Store'))
    expect(built).toBe(1)
  })

  test('`after` and `createInOrder` fix the creation order', () => {
    const registry = new Registry<AnyServices>()
      .registerService('User', () => 'user', { after: ['CacheMachine'] })
      .registerService('ContentProvider', () => 'content', { after: ['CacheMachine'] })
      .registerService('CacheMachine', () => 'cache')
      .registerService('GoogleAnalytics', () => 'ga')
    registry.createInOrder(['User', 'NotRegistered', 'GoogleAnalytics', 'ContentProvider'])
    expect(registry.creationOrder).toEqual(['CacheMachine', 'User', 'GoogleAnalytics', 'ContentProvider'])
  })

  test('a fake can stand in for a service until it is in use', () => {
    const registry = new Registry<AnyServices>().registerService('DataService', () => 'real')
    registry.provide('DataService', 'fake')
    expect(registry.service('DataService')).toBe('fake')
    expect(() => registry.registerService('DataService', () => 'late')).toThrow('already in use')
  })

  test.each([
    ['an unknown service', (r: Registry<AnyServices>) => r.service('Nope'), 'no service "Nope"'],
    ['services that need each other', (r: Registry<AnyServices>) => r.service('A'), 'A → B → A'],
  ])('%s fails with a message naming it', (_, use, message) => {
    const registry = new Registry<AnyServices>()
      .registerService('A', (r) => r.service('B'))
      .registerService('B', (r) => r.service('A'))
    expect(() => use(registry)).toThrow(message)
    // A failed creation leaves nothing half-built behind.
    expect(registry.creationOrder).toEqual([])
  })

  test('screens by their key', () => {
    const profile = defineScreen<object, { resolvedHeader: string }>('ProfileCtrl', 'profile')
    const registry = new Registry<AnyServices>()
      .registerService('User', () => ({ name: 'Ada' }))
      .registerScreen(profile, (r, { locals, params }) => ({ user: r.service('User'), ...locals, ...params }))
    const input = { locals: { resolvedHeader: 'Store 7' }, params: { id: '7' }, frames: { get: () => undefined } }
    const first = registry.createScreen(profile, input)
    expect(first).toEqual({ user: { name: 'Ada' }, resolvedHeader: 'Store 7', id: '7' })
    // Screens are built anew on each call; services stay single. A key is its identity, not its name.
    expect(registry.createScreen(profile, input)).not.toBe(first)
    expect(registry.createScreen(defineScreen<object>('ProfileCtrl', 'profile'), input)).toBeUndefined()
  })
})
