/*
 * Checks what reaches the analytics plugin: which profile id starts the tracker, how event
 * arguments are turned into text, and that a missing or throwing plugin does not disturb the
 * caller. Each test builds a simulated bridge for one platform, with spies in place of the plugin.
 */
import { describe, expect, test, vi } from 'vitest'
import { createPlatformEvents } from '../platform/bridge/platform-events'
import type { AnalyticsTracker, Bridge } from '../platform/bridge/types'
import { GoogleAnalytics } from './google-analytics'

const SETTINGS = { GA_android_profileID: 'UA-1-1', GA_ios_profileID: 'UA-1-2' }

/**
 * Leaving out `analytics` gives a bridge without the plugin. `events` is returned as well, so that
 * a test can fire "ready" itself.
 */
function bridgeOn(platform: 'android' | 'ios' | 'browser', analytics?: AnalyticsTracker) {
  const events = createPlatformEvents()
  const bridge: Bridge = {
    kind: 'simulated',
    events,
    platform: { isAndroid: () => platform === 'android', isIOS: () => platform === 'ios', name: () => platform },
    analytics,
  }
  return { bridge, events }
}

const tracker = () => ({ startTrackerWithId: vi.fn(), trackView: vi.fn(), trackEvent: vi.fn() })

describe('services/google-analytics', () => {
  // The tracker must wait for "ready" and take the id of its own platform. The browser row has a
  // plugin too, yet starts nothing, because neither platform check holds there.
  test.each([
    ['android', 'UA-1-1'],
    ['ios', 'UA-1-2'],
    ['browser', undefined],
  ] as const)('on %s the tracker starts at platform ready with %s', (platform, id) => {
    const plugin = tracker()
    const { bridge, events } = bridgeOn(platform, plugin)
    new GoogleAnalytics(bridge, SETTINGS)
    expect(plugin.startTrackerWithId).not.toHaveBeenCalled()
    events.fire('ready')
    if (id) expect(plugin.startTrackerWithId).toHaveBeenCalledWith(id)
    else expect(plugin.startTrackerWithId).not.toHaveBeenCalled()
  })

  // "ready" is never fired here, so the view is neither held back nor dropped while the tracker
  // has not started.
  test('views reported before the tracker started go to the plugin all the same', () => {
    const plugin = tracker()
    new GoogleAnalytics(bridgeOn('android', plugin).bridge, SETTINGS).trackView('/home')
    expect(plugin.trackView).toHaveBeenCalledWith('/home')
  })

  // The plugin gets four texts whatever the caller passes: missing arguments and the falsy ones
  // tried here (`undefined`, `null`, 0, `false`) become empty texts, and 3 becomes "3". Trailing
  // blanks are kept, as in "create user error ".
  test.each([
    [
      ['signup', 'verified instagram account'],
      ['signup', 'verified instagram account', '', ''],
    ],
    [
      ['facebook', 'Share url', 'http://x.test '],
      ['facebook', 'Share url', 'http://x.test ', ''],
    ],
    [
      [undefined, '', 0, false],
      ['', '', '', ''],
    ],
    [
      ['developer', 'create user error ', null, 3],
      ['developer', 'create user error ', '', '3'],
    ],
  ] as const)('trackEvent(%j) sends %j', (args, sent) => {
    const plugin = tracker()
    new GoogleAnalytics(bridgeOn('ios', plugin).bridge, SETTINGS).trackEvent(...args)
    expect(plugin.trackEvent).toHaveBeenCalledWith(...sent)
  })

  // Reporting must not break the screen that reports, so an error thrown inside the plugin stops
  // short of the caller.
  test('without the plugin, or with a failing one, reports are dropped without a throw', () => {
    const missing = new GoogleAnalytics(bridgeOn('browser').bridge, SETTINGS)
    expect(() => missing.trackEvent('a', 'b')).not.toThrow()
    const plugin = tracker()
    plugin.trackView.mockImplementation(() => {
      throw new Error('plugin broke')
    })
    // Keeps any warning about the failure out of the test output; the spy is restored below so
    // later tests get the real `console.warn`.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => new GoogleAnalytics(bridgeOn('android', plugin).bridge, SETTINGS).trackView('/home')).not.toThrow()
    warn.mockRestore()
  })
})
