import { describe, expect, test, vi } from 'vitest'
import type { PushNotification } from '../platform/bridge/types'
import { ANDROID_NOTIFICATION_ENTRY, listenForPush, promptForPushToken } from './push'
import { profileHolder } from './operations/test-support'

type Registration = 'succeeds' | 'fails' | 'throws'

function device(platform: 'android' | 'ios' | 'browser', registration: Registration = 'succeeds', withPush = true) {
  const registered: unknown[] = []
  let deliver: (notification: PushNotification) => void = () => {}
  const push = {
    register: (options: unknown) => {
      if (registration === 'throws') throw new Error('plugin missing')
      registered.push(options)
      return registration === 'succeeds' ? Promise.resolve('apns-token') : Promise.reject(new Error('denied'))
    },
    onNotification: (handler: (notification: PushNotification) => void) => {
      deliver = handler
      return () => (deliver = () => {})
    },
  }
  const bridge = {
    platform: { isAndroid: () => platform === 'android', isIOS: () => platform === 'ios', name: () => platform },
    push: withPush ? push : undefined,
  }
  const user = profileHolder({ name: 'Anna' })
  const alerts: unknown[] = []
  const popups = { alert: (options: unknown) => (alerts.push(options), { closed: Promise.resolve(), close() {} }) }
  const log = vi.fn()
  return {
    prompt: () => promptForPushToken({ bridge, settings: { androidSenderID: '123456789012' }, user, log }),
    listen: () => listenForPush({ bridge, user, popups }),
    deliver: (notification: PushNotification) => deliver(notification),
    registered,
    user,
    alerts,
    log,
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('data/push registration', () => {
  test.each([
    ['iOS success takes the result as token', 'ios', 'succeeds', [{ badge: true, sound: true, alert: true }], 'apns-token'],
    ['Android success waits for the registered notification', 'android', 'succeeds', [{ senderID: '123456789012', ecb: ANDROID_NOTIFICATION_ENTRY }], 'earlier'],
    ['a failure on iOS empties an earlier token', 'ios', 'fails', [{ badge: true, sound: true, alert: true }], ''],
    ['a failure on Android empties an earlier token', 'android', 'fails', [{ senderID: '123456789012', ecb: ANDROID_NOTIFICATION_ENTRY }], ''],
    ['a register call that throws keeps the token', 'ios', 'throws', [], 'earlier'],
    ['a desktop browser registers nothing', 'browser', 'succeeds', [], 'earlier'],
  ] as const)('%s', async (_name, platform, registration, registered, token) => {
    const phone = device(platform, registration)
    phone.user.live.pushToken = 'earlier'
    phone.prompt()
    await flush()
    expect(phone.registered).toEqual(registered)
    expect(phone.user.live.pushToken).toBe(token)
    expect(phone.user.stored).toBeUndefined()
  })

  test('a missing push facility is logged and leaves the token unset', async () => {
    const phone = device('android', 'succeeds', false)
    phone.prompt()
    await flush()
    expect(phone.user.live).not.toHaveProperty('pushToken')
    expect(phone.log).toHaveBeenCalled()
  })
})

describe('data/push notifications', () => {
  test.each<[string, PushNotification, string | undefined]>([
    ['registered sets the token', { event: 'registered', regid: 'gcm-1' }, 'gcm-1'],
    ['registered with an empty regid changes nothing', { event: 'registered', regid: '' }, 'earlier'],
    ['registered without a regid changes nothing', { event: 'registered' }, 'earlier'],
    ['another event changes nothing', { event: 'error', regid: 'gcm-2', message: 'x' }, 'earlier'],
  ])('%s', (_name, notification, token) => {
    const phone = device('android')
    phone.user.live.pushToken = 'earlier'
    phone.listen()
    phone.deliver(notification)
    expect(phone.user.live.pushToken).toBe(token)
    expect(phone.alerts).toEqual([])
  })

  test('every message opens its own alert', () => {
    const phone = device('ios')
    phone.listen()
    phone.deliver({ event: 'message', message: '<b>Thank you</b>' })
    phone.deliver({ event: 'message', message: 'Second' })
    expect(phone.alerts).toEqual([
      { title: 'LUMORA', template: '<b>Thank you</b>', cssClass: 'popup__vantora' },
      { title: 'LUMORA', template: 'Second', cssClass: 'popup__vantora' },
    ])
  })

  test('the unsubscribe stops the listener', () => {
    const phone = device('ios')
    phone.listen()()
    phone.deliver({ event: 'message', message: 'late' })
    expect(phone.alerts).toEqual([])
  })
})
