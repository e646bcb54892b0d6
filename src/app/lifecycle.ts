/**
 * The app's lifecycle: the run step that hangs the app on the platform's events and on the
 * router's state-change start hook, the device-ready steps, content loading and the resume handler.
 */
import type { Bridge } from '../platform/bridge/types'
import type { Timers } from '../platform/timers'
import type { Navigator } from '../platform/ui'
import { devLog } from './dev-log'
import { navigationGuard, type GuardProfile } from './navigation-guard'
import type { Registry } from './registry'
import { gaRouteTracking } from './route-report'

declare global {
  interface Window {
    /** Set once the app has reached device ready; the boot loader's safety timeout tests it. */
    BOOTSTRAP_OK?: boolean
  }
}

/** The splash screen stays this long after device ready. */
export const SPLASH_DELAY_MS = 1000

/** What the lifecycle needs of the app's services, by their interfaces. */
export interface LifecycleDeps {
  bridge: Bridge
  navigator: Pick<Navigator, 'onStart' | 'setAddress' | 'href' | 'current'>
  analytics: { trackView(viewName: string): void }
  user: { getData(): GuardProfile & { lang?: unknown } }
  dataService: { content(lang: string, scope: string, force?: boolean): Promise<unknown> }
  updateService: { check(): void }
  eventState: { start(remoteState?: string): void }
  timers: Timers
  /** The page's global object, on which `BOOTSTRAP_OK` is set. */
  win: { BOOTSTRAP_OK?: boolean }
  log?: (...args: unknown[]) => void
}

/**
 * Content loading: the content sync of the stored language, then the update check once it has
 * resolved (none when it fails); without a language, the update check at once.
 */
export function loadContent(deps: Pick<LifecycleDeps, 'user' | 'dataService' | 'updateService'>): void {
  const profile = deps.user.getData()
  // Any `lang` counts, even the empty text: only a profile without the field skips the sync.
  if (profile.lang !== undefined) {
    deps.dataService.content(profile.lang as string, 'all').then(
      () => deps.updateService.check(),
      () => undefined,
    )
  } else {
    deps.updateService.check()
  }
}

/**
 * The device-ready steps: the splash timer, keyboard and status bar, content loading, and last
 * `BOOTSTRAP_OK`. Each step is guarded, so that a failing plugin neither stops the others nor keeps
 * the boot loader from hearing that the app started.
 */
export function deviceReadySteps(deps: LifecycleDeps): void {
  const { bridge, timers } = deps
  const log = deps.log ?? devLog
  timers.setTimeout(() => {
    guarded(log, 'device ready: splash screen', () => bridge.splashScreen?.hide().catch(() => undefined))
  }, SPLASH_DELAY_MS)
  if (bridge.keyboard) guarded(log, 'device ready: keyboard', () => bridge.keyboard?.hideAccessoryBar(true))
  if (bridge.statusBar) guarded(log, 'device ready: status bar', () => bridge.statusBar?.styleDefault())
  guarded(log, 'device ready: content loading', () => loadContent(deps))
  deps.win.BOOTSTRAP_OK = true
}

/** The resume handler: content loading, the phase clock's restart, and the route report of the current state. */
export function onResume(deps: LifecycleDeps): void {
  const log = deps.log ?? devLog
  guarded(log, 'resume: content loading', () => loadContent(deps))
  guarded(log, 'resume: event phase clock', () => deps.eventState.start())
  const { state, params } = deps.navigator.current
  if (state) gaRouteTracking(deps.analytics, state, params)
}

/**
 * The run step, once when the app is mounted. Registers, in this order: resume, pause, offline,
 * platform ready (the device-ready steps) and the state-change start hook (route report, then the
 * guard). Returns the teardown, for tests.
 */
export function runStep(deps: LifecycleDeps): () => void {
  const log = deps.log ?? devLog
  const { events } = deps.bridge
  const stops = [
    events.on('resume', () => onResume(deps)),
    events.on('pause', () => log('app paused')),
    events.on('offline', () => log('device went offline')),
    events.on('ready', () => deviceReadySteps(deps)),
    deps.navigator.onStart((target, params) => {
      gaRouteTracking(deps.analytics, target, params)
      navigationGuard(deps.navigator, deps.user.getData(), target)
    }),
  ]
  return () => stops.forEach((stop) => stop())
}

/**
 * The run step over the registry's services. `GoogleAnalytics` is created first, so that its
 * tracker starts before the device-ready steps run; the store-reading services come before the rest.
 */
export function runStepFromRegistry(
  registry: Registry,
  navigator: LifecycleDeps['navigator'],
  win: LifecycleDeps['win'] = window,
): () => void {
  registry.createInOrder(SERVICE_START_ORDER)
  return runStep({
    bridge: registry.service('bridge'),
    navigator,
    analytics: registry.service('GoogleAnalytics'),
    user: registry.service('User'),
    dataService: registry.service('DataService'),
    updateService: registry.service('UpdateService'),
    eventState: registry.service('EventState'),
    timers: registry.service('timers'),
    win,
  })
}

/** The services created at start, in this order: the store first, then the services that read it, then analytics. */
export const SERVICE_START_ORDER = ['CacheMachine', 'User', 'ContentProvider', 'GoogleAnalytics'] as const

function guarded(log: (...args: unknown[]) => void, what: string, step: () => unknown): void {
  try {
    step()
  } catch (error) {
    log(`${what} failed`, error)
  }
}
