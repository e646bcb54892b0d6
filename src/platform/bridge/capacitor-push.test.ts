import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { createCapacitorPush, REGISTRATION_TIMEOUT_MS } from './capacitor-push'
import type { PushNotification } from './types'

/** A push plugin whose events the test fires; it counts the listeners it was given. */
function pushPlugin({ registerFails = false } = {}) {
  const listeners = new Map<string, ((data: unknown) => void)[]>()
  const plugin = {
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      if (registerFails) throw new Error('register failed')
    },
    addListener: (event: string, fn: (data: never) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn as (data: unknown) => void])
      return Promise.resolve({ remove: async () => undefined } as PluginListenerHandle)
    },
  }
  const fire = (event: string, data: unknown) => listeners.get(event)?.forEach((fn) => fn(data))
  const count = () => [...listeners.values()].reduce((sum, fns) => sum + fns.length, 0)
  return { plugin, fire, count }
}

/** The outcome of a registration, read without awaiting it. */
function outcome(registration: Promise<string>) {
  const seen: { token?: string; error?: string } = {}
  registration.then(
    (token) => (seen.token = token),
    (error: Error) => (seen.error = error.message),
  )
  return seen
}

const registration = { senderID: '1', ecb: 'entry' }

describe('platform/bridge capacitor push', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a plugin that never answers fails the registration after the time-out', async () => {
    const { plugin } = pushPlugin()
    const seen = outcome(createCapacitorPush(plugin, 'ios').register(registration))
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS - 1)
    expect(seen).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.error).toMatch(/no answer/)
  })

  test('registrations listen to the plugin once, however often they run', async () => {
    const { plugin, fire, count } = pushPlugin()
    const push = createCapacitorPush(plugin, 'ios')
    const listening = count()
    const first = outcome(push.register(registration))
    const second = outcome(push.register(registration))
    await vi.advanceTimersByTimeAsync(0)
    fire('registration', { value: 'apns-1' })
    await vi.advanceTimersByTimeAsync(0)
    expect([first.token, second.token]).toEqual(['apns-1', 'apns-1'])
    outcome(push.register(registration))
    expect(count()).toBe(listening)
  })

  test('an error event fails every registration under way and a later token settles only new ones', async () => {
    const { plugin, fire } = pushPlugin()
    const push = createCapacitorPush(plugin, 'ios')
    const failed = outcome(push.register(registration))
    await vi.advanceTimersByTimeAsync(0)
    fire('registrationError', { error: 'denied by the push service' })
    const next = outcome(push.register(registration))
    await vi.advanceTimersByTimeAsync(0)
    fire('registration', { value: 'apns-2' })
    await vi.advanceTimersByTimeAsync(0)
    expect([failed, next]).toEqual([{ error: 'denied by the push service' }, { token: 'apns-2' }])
  })

  test('Android hands every token to the app as a "registered" notification, a late one included', async () => {
    const { plugin, fire } = pushPlugin()
    const push = createCapacitorPush(plugin, 'android')
    const delivered: PushNotification[] = []
    push.onNotification((n) => delivered.push(n))
    const gaveUp = outcome(push.register(registration))
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS)
    fire('registration', { value: 'fcm-late' })
    expect(gaveUp.error).toMatch(/no answer/)
    expect(delivered).toEqual([{ event: 'registered', regid: 'fcm-late' }])
  })

  test('a register call that fails fails at once and leaves nothing waiting', async () => {
    const { plugin } = pushPlugin({ registerFails: true })
    const seen = outcome(createCapacitorPush(plugin, 'ios').register(registration))
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.error).toBe('register failed')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a delivered message reaches the app with its text', () => {
    const { plugin, fire } = pushPlugin()
    const push = createCapacitorPush(plugin, 'ios')
    const delivered: PushNotification[] = []
    push.onNotification((n) => delivered.push(n))
    fire('pushNotificationReceived', { body: 'Thank you', data: { id: 3 } })
    // As the backend sends it: the popup's text with its markup beside the plain body.
    fire('pushNotificationReceived', {
      body: 'Your store is third!',
      data: { event: 'message', message: 'Your store is <b>third</b>!' },
    })
    expect(delivered).toEqual([
      { id: 3, event: 'message', message: 'Thank you', alert: 'Thank you' },
      { event: 'message', message: 'Your store is <b>third</b>!', alert: 'Your store is third!' },
    ])
  })
})
