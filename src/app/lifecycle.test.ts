import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPlatformEvents } from '../platform/bridge/platform-events'
import type { Bridge } from '../platform/bridge/types'
import { timers } from '../platform/timers'
import type { StateParams, StateRef } from '../platform/ui'
import { GoogleAnalytics } from '../services/google-analytics'
import { deviceReadySteps, loadContent, runStep, runStepFromRegistry, type LifecycleDeps } from './lifecycle'
import { Registry } from './registry'

const HOME: StateRef = { name: 'content.home', url: '/home', params: [] }
const PAGE: StateRef = { name: 'content.page', url: '/page/:key', params: ['key'] }

/** Deferred content sync: the test decides when and how it ends. */
function deferred() {
  let resolve!: () => void
  let reject!: () => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** Lifecycle dependencies whose every call lands in one ordered log. */
function fakes(profile: Record<string, unknown> = { lang: 'en', employment: 'retail' }) {
  const log: string[] = []
  const events = createPlatformEvents()
  const sync = deferred()
  let startHook: ((target: StateRef, params: StateParams) => void) | undefined
  const bridge: Bridge = {
    kind: 'simulated',
    events,
    platform: { isAndroid: () => true, isIOS: () => false, name: () => 'Android' },
    splashScreen: { hide: vi.fn(async () => void log.push('splash hidden')) },
    keyboard: { hideAccessoryBar: (hide) => void log.push(`accessory bar hidden ${hide}`), close: () => undefined },
    statusBar: { styleDefault: () => void log.push('status bar default') },
  }
  const win: { BOOTSTRAP_OK?: boolean } = {}
  const deps: LifecycleDeps = {
    bridge,
    navigator: {
      onStart: (hook) => {
        log.push('onStart registered')
        startHook = hook
        return () => undefined
      },
      setAddress: (path) => void log.push(`address ${path}`),
      href: (name) => `#/${name.replace('.', '/')}`,
      current: { state: PAGE, params: { key: 'news' } },
    },
    analytics: { trackView: (name) => void log.push(`view ${name}`) },
    user: { getData: () => profile },
    dataService: {
      content: (lang, scope) => {
        log.push(`content ${lang} ${scope}; BOOTSTRAP_OK ${win.BOOTSTRAP_OK}`)
        return sync.promise
      },
    },
    updateService: { check: () => void log.push('update check') },
    eventState: { start: (...args) => void log.push(`event state start(${args.join()})`) },
    timers,
    win,
    log: () => undefined,
  }
  return { deps, log, events, sync, win, bridge, start: (t: StateRef, p: StateParams = {}) => startHook?.(t, p) }
}

describe('app/lifecycle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('content loading', () => {
    test('the update check waits for the content sync to resolve', async () => {
      const { deps, log, sync } = fakes()
      loadContent(deps)
      await vi.advanceTimersByTimeAsync(0)
      expect(log).toEqual(['content en all; BOOTSTRAP_OK undefined'])
      sync.resolve()
      await vi.advanceTimersByTimeAsync(0)
      expect(log.at(-1)).toBe('update check')
    })

    test('a failed sync makes no update check', async () => {
      const { deps, log, sync } = fakes()
      loadContent(deps)
      sync.reject()
      await vi.advanceTimersByTimeAsync(0)
      expect(log).not.toContain('update check')
    })

    test.each([
      [{}, ['update check']],
      [{ employment: 'retail' }, ['update check']],
      [{ lang: '' }, ['content  all; BOOTSTRAP_OK undefined']],
    ])('profile %j: %j at once', (profile, expected) => {
      const { deps, log } = fakes(profile)
      loadContent(deps)
      expect(log).toEqual(expected)
    })
  })

  describe('device-ready steps', () => {
    test('run in order and set BOOTSTRAP_OK once content loading has started', async () => {
      const { deps, log, win } = fakes()
      deviceReadySteps(deps)
      expect(win.BOOTSTRAP_OK).toBe(true)
      expect(log).toEqual(['accessory bar hidden true', 'status bar default', 'content en all; BOOTSTRAP_OK undefined'])
      await vi.advanceTimersByTimeAsync(999)
      expect(log).not.toContain('splash hidden')
      await vi.advanceTimersByTimeAsync(1)
      expect(log.at(-1)).toBe('splash hidden')
    })

    test('missing or failing plugins are skipped and BOOTSTRAP_OK is still set', async () => {
      const { deps, bridge, win } = fakes({})
      bridge.keyboard = undefined
      bridge.statusBar = {
        styleDefault: () => {
          throw new Error('no status bar here')
        },
      }
      bridge.splashScreen = { hide: () => Promise.reject(new Error('no splash')) }
      deviceReadySteps(deps)
      expect(win.BOOTSTRAP_OK).toBe(true)
      await vi.advanceTimersByTimeAsync(1000) // the rejected hide is swallowed, not left unhandled
    })
  })

  describe('run step', () => {
    test('registers resume, pause, offline, ready, then the start hook', () => {
      const { deps, log } = fakes()
      const order: string[] = []
      const on = deps.bridge.events.on
      deps.bridge.events.on = (event, handler) => (order.push(event), on(event, handler))
      runStep(deps)
      expect([...order, log.at(-1)]).toEqual(['resume', 'pause', 'offline', 'ready', 'onStart registered'])
    })

    test('each state change is reported, then guarded', () => {
      const { deps, log, start } = fakes({})
      runStep(deps)
      log.length = 0
      start(HOME)
      start({ name: 'lang', url: '/lang', params: [] })
      expect(log).toEqual(['view /home', 'address /lang', 'view /lang'])
    })

    test('ready runs the device-ready steps; resume loads content, restarts the clock and reports the route', async () => {
      const { deps, log, events, sync, win } = fakes()
      runStep(deps)
      events.fire('ready')
      expect(win.BOOTSTRAP_OK).toBe(true)
      sync.resolve()
      await vi.advanceTimersByTimeAsync(1000)
      log.length = 0
      events.fire('pause')
      events.fire('resume')
      await vi.advanceTimersByTimeAsync(0)
      expect(log).toEqual([
        'content en all; BOOTSTRAP_OK true',
        'event state start()',
        'view /page/news',
        'update check',
      ])
    })
  })

  test('from the registry: the store-reading services and the tracker come before the device-ready steps', () => {
    const { deps, log, events } = fakes({})
    events.fire('ready') // a desktop page is ready before the app is mounted
    const plugin = {
      startTrackerWithId: (id: string) => void log.push(`tracker ${id}`),
      trackView: () => undefined,
      trackEvent: () => undefined,
    }
    deps.bridge.analytics = plugin
    const registry = new Registry()
      .provide('bridge', deps.bridge)
      .provide('timers', timers)
      .registerService('User', () => (log.push('User'), deps.user as never), { after: ['CacheMachine'] })
      .registerService('CacheMachine', () => void log.push('CacheMachine') as never)
      .registerService('ContentProvider', () => void log.push('ContentProvider') as never)
      .registerService(
        'GoogleAnalytics',
        (r) => new GoogleAnalytics(r.service('bridge'), { GA_android_profileID: 'UA-9-9', GA_ios_profileID: '' }),
      )
      // Fakes with only what the run step uses.
      .provide('DataService', deps.dataService as never)
      .provide('UpdateService', deps.updateService as never)
      .provide('EventState', deps.eventState as never)
    const win: { BOOTSTRAP_OK?: boolean } = {}
    runStepFromRegistry(registry, deps.navigator, win)
    expect(log).toEqual([
      'CacheMachine',
      'User',
      'ContentProvider',
      'tracker UA-9-9',
      'accessory bar hidden true',
      'status bar default',
      'update check',
      'onStart registered',
    ])
    expect(win.BOOTSTRAP_OK).toBe(true)
  })
})
