/**
 * Push messages: registering the device (the token goes into the live profile, and from there to the
 * backend with the next "createUser") and showing delivered messages as alerts.
 */
import type { Bridge, PushNotification, PushRegistrationOptionsAndroid, PushRegistrationOptionsIOS } from '../platform/bridge/types'
import type { Popups } from '../platform/ui'
import type { ProfileFields } from './types'

/** The name of the app's notification entry point handed to the push facility on Android. */
export const ANDROID_NOTIFICATION_ENTRY = 'lumoraPushNotification'

export interface PushDependencies {
  bridge: Pick<Bridge, 'platform' | 'push'>
  settings: { androidSenderID: string }
  /** The live profile record's holder. */
  user: { extend(fields: Partial<ProfileFields>): void }
  log?: (message: string, detail?: unknown) => void
}

/**
 * Registers for push messages on Android and iOS; elsewhere does nothing.
 *
 * On iOS the registration's result is the token; on Android the token comes later with the
 * "registered" notification. A failed registration leaves the empty text as token; a missing push
 * facility is logged and leaves the token as it was. The token is written to the live profile only.
 */
export function promptForPushToken({ bridge, settings, user, log = console.warn }: PushDependencies): void {
  const ios = bridge.platform.isIOS()
  const android = bridge.platform.isAndroid()
  if (!ios && !android) return
  const options: PushRegistrationOptionsIOS | PushRegistrationOptionsAndroid = android
    ? { senderID: settings.androidSenderID, ecb: ANDROID_NOTIFICATION_ENTRY }
    : { badge: true, sound: true, alert: true }
  let registration: Promise<string>
  try {
    if (!bridge.push) throw new Error('no push facility')
    registration = bridge.push.register(options)
  } catch (error) {
    log('push registration is not available', error)
    return
  }
  Promise.resolve(registration).then(
    (token) => {
      if (ios) user.extend({ pushToken: token })
    },
    () => user.extend({ pushToken: '' }),
  )
}

export interface PushListenerDependencies {
  bridge: Pick<Bridge, 'push'>
  user: { extend(fields: Partial<ProfileFields>): void }
  popups: Pick<Popups, 'alert'>
}

/**
 * Subscribes to delivered notifications for the rest of the run: "registered" with a non-empty
 * `regid` sets the push token, "message" opens an alert over the current screen, anything else is
 * ignored. Returns the unsubscribe; without a push facility there is nothing to subscribe to.
 */
export function listenForPush({ bridge, user, popups }: PushListenerDependencies): () => void {
  if (!bridge.push) return () => {}
  return bridge.push.onNotification((notification: PushNotification) => {
    if (notification?.event === 'registered') {
      if (typeof notification.regid === 'string' && notification.regid !== '') user.extend({ pushToken: notification.regid })
    } else if (notification?.event === 'message') {
      popups.alert({ title: 'LUMORA', template: messageText(notification), cssClass: 'popup__vantora' })
    }
  })
}

function messageText(notification: PushNotification): string {
  const text = notification.message ?? notification.alert
  return typeof text === 'string' ? text : ''
}
