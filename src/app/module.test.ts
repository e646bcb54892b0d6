import { describe, expect, test, vi } from 'vitest'
import { createNoneBridge, createSimulatedBridge } from '../platform/bridge'
import { createEventBus } from '../platform/events'
import { createHttpClient } from '../platform/http'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { timers } from '../platform/timers'
import { registerAppModule } from './module'
import { computeSettings } from '../services/settings'

const platform = () => ({
  settings: computeSettings({ VITE_EVENT_DAY: '2026-05-01' }, { protocol: 'http:', origin: 'http://127.0.0.1:8100' }),
  bridge: createNoneBridge(window),
  store: createKeyValueStore(createMemoryStorage()),
  http: createHttpClient(async () => new Response('{}')),
  events: createEventBus(),
  timers,
})

describe('app/module', () => {
  test('the services are wired to the settings and the platform', () => {
    const loader = { check: vi.fn(() => Promise.resolve(false)), download: vi.fn(), update: vi.fn() }
    const registry = registerAppModule({ ...platform(), loader })
    registry.service('UpdateService').check()
    expect(loader.check).toHaveBeenCalledWith('http://127.0.0.1:8100/updates/manifest.json')
    expect(registry.service('EventState').deadline).toEqual(new Date(2026, 4, 1))
    expect(registry.service('settings').dataUrl).toBe('http://127.0.0.1:8100/api')
    for (const name of [
      'GoogleAnalytics',
      'SocialSharingService',
      'ExternalLinkService',
      'bridge',
      'store',
      'http',
      'events',
      'timers',
    ] as const) {
      expect(registry.service(name)).toBeDefined()
    }
  })

  test('the data layer starts store first, and User shows push messages through the popups', async () => {
    const { bridge, device } = createSimulatedBridge('android', window)
    const alert = vi.fn()
    const registry = registerAppModule({ ...platform(), bridge }).provide('popups', { alert } as never)
    registry.createInOrder(['User', 'ContentProvider', 'DataService'])
    expect(registry.creationOrder).toEqual([
      'CacheMachine',
      'User',
      'ContentProvider',
      'GoogleAnalytics',
      'DataService',
    ])
    device.deliverPush({ event: 'message', message: 'Thank you!' })
    device.deliverPush({ event: 'registered', regid: 'gcm-7' })
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'LUMORA', template: 'Thank you!' }))
    expect(registry.service('User').getData().pushToken).toBe('gcm-7')
    delete window.__device
  })

  test('without an app loader an update check fails quietly', async () => {
    const updates = registerAppModule(platform()).service('UpdateService')
    expect(() => updates.check()).not.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(updates.checkExpires).toBeUndefined()
  })
})
