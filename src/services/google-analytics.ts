/**
 * `GoogleAnalytics`, the analytics wrapper through which the app reports screen views and events.
 *
 * At platform ready it starts the tracker with the id of the platform (Android or iOS; none on any
 * other). Without the analytics plugin (a desktop browser) views and events are dropped silently.
 * Nothing is queued: a view reported before the tracker has started goes to the plugin all the same.
 */
import type { Bridge } from '../platform/bridge/types'
import type { Settings } from './settings'

/** What analytics texts may be handed in as; false-like values are sent as the empty text. */
export type AnalyticsText = string | number | boolean | null | undefined

export class GoogleAnalytics {
  constructor(
    private readonly bridge: Bridge,
    settings: Pick<Settings, 'GA_android_profileID' | 'GA_ios_profileID'>,
  ) {
    bridge.events.on('ready', () => {
      const id = bridge.platform.isAndroid()
        ? settings.GA_android_profileID
        : bridge.platform.isIOS()
          ? settings.GA_ios_profileID
          : undefined
      if (id !== undefined) this.call('start tracker', (tracker) => tracker.startTrackerWithId(id))
    })
  }

  /** Reports a screen view named `viewName`. */
  trackView(viewName: string): void {
    this.call('view', (tracker) => tracker.trackView(viewName))
  }

  /** Reports an event; each of the four that is absent or false-like (empty, zero, false) is sent as the empty text. */
  trackEvent(category?: AnalyticsText, action?: AnalyticsText, label?: AnalyticsText, value?: AnalyticsText): void {
    const [c, a, l, v] = [category, action, label, value].map((text) => (text ? String(text) : ''))
    this.call('event', (tracker) => tracker.trackEvent(c, a, l, v))
  }

  // The plugin is foreign code: a failing report must never break the screen that made it.
  private call(what: string, report: (tracker: NonNullable<Bridge['analytics']>) => void): void {
    const tracker = this.bridge.analytics
    if (!tracker) return
    try {
      report(tracker)
    } catch (error) {
      console.warn(`analytics: ${what} failed`, error)
    }
  }
}
