/**
 * The push facility of real phones over Capacitor's push plugin.
 *
 * The plugin answers a registration only through its "registration" and "registrationError" events.
 * Both are listened to once, for the whole run, and every registration under way waits for the next
 * of them, but no longer than `REGISTRATION_TIMEOUT_MS`: a plugin that fires neither (no Play
 * services, no network for the push service) must not leave a registration waiting for ever, nor
 * add listeners on every visit of the step that registers.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { timers as globalTimers, type Timers } from '../timers'
import type { Push, PushNotification } from './types'

/** How long a registration waits for the plugin's answer. */
export const REGISTRATION_TIMEOUT_MS = 30000

type Listen = (event: string, fn: (data: never) => void) => Promise<PluginListenerHandle>

/** The parts of Capacitor's push plugin the app uses. */
export interface PushPlugin {
  /** Whether the shell can register at all; absent where it always can. */
  isConfigured?(): Promise<boolean>
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener: Listen
}

interface Waiter {
  resolve(token: string): void
  reject(error: Error): void
}

/**
 * The push facility over `plugin`. On Android every token the plugin reports is also handed to the
 * app as a "registered" notification, as the app expects there, a token that comes after its
 * registration gave up included.
 */
export function createCapacitorPush(plugin: PushPlugin, platformName: string, timers: Timers = globalTimers): Push {
  const handlers = new Set<(n: PushNotification) => void>()
  const deliver = (n: PushNotification) => handlers.forEach((h) => h(n))
  const waiting = new Set<Waiter>()
  const settle = (answer: (waiter: Waiter) => void) => {
    const waiters = [...waiting]
    waiting.clear()
    waiters.forEach(answer)
  }

  const listen = (event: string, fn: (data: never) => void) => void plugin.addListener(event, fn).catch(() => undefined)
  // The backend sends the popup's text (its limited HTML) as `message` in the data beside the
  // notification's plain body; a message without it shows the body.
  listen('pushNotificationReceived', (n: { title?: string; body?: string; data?: Record<string, unknown> }) => {
    const text = typeof n.data?.message === 'string' && n.data.message ? n.data.message : n.body
    deliver({ ...n.data, event: 'message', message: text, alert: n.body })
  })
  listen('registration', (t: { value: string }) => {
    if (platformName === 'android') deliver({ event: 'registered', regid: t.value })
    settle((waiter) => waiter.resolve(t.value))
  })
  listen('registrationError', (e: { error: string }) => settle((waiter) => waiter.reject(new Error(e.error))))

  /**
   * The next answer of the plugin, or a failure once the time-out has passed without one; `abandon`
   * stops waiting without an answer.
   */
  const nextAnswer = () => {
    let waiter!: Waiter
    const answer = new Promise<string>((resolve, reject) => {
      const handle = timers.setTimeout(
        () => waiter.reject(new Error('push registration: no answer from the plugin')),
        REGISTRATION_TIMEOUT_MS,
      )
      const done = () => {
        timers.clearTimeout(handle)
        waiting.delete(waiter)
      }
      waiter = {
        resolve: (token) => (done(), resolve(token)),
        reject: (error) => (done(), reject(error)),
      }
      waiting.add(waiter)
    })
    answer.catch(() => undefined)
    return { answer, abandon: () => waiter.reject(new Error('push registration: abandoned')) }
  }

  return {
    async register() {
      // Refused before the plugin is asked: a shell without push configuration would end the app.
      if (plugin.isConfigured && !(await plugin.isConfigured())) throw new Error('push is not configured in this build')
      const permission = await plugin.requestPermissions()
      if (permission.receive !== 'granted') throw new Error('push permission not granted')
      // Waiting starts before the call, since the plugin may answer before `register` resolves.
      const { answer, abandon } = nextAnswer()
      try {
        await plugin.register()
      } catch (error) {
        abandon()
        throw error
      }
      return answer
    },
    onNotification(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
