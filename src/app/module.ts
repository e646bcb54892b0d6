/**
 * The app module "lumora": registers the platform facilities and every service under its name (the
 * names and types of `AppServices`). Screens are registered here as well, under their screen keys.
 *
 * Platform facilities are services too, under lower-case names (`bridge`, `store`, `http`, `events`,
 * `timers`, `loader`, `settings`), so that a service's factory takes everything from the registry.
 * The app creation adds the view framework's `popups` (and whatever else of it services need) with
 * `registry.provide` before the first service is used.
 */
import { ExternalLinkService, SocialSharingService, type SharedServices } from '../services'
import { CacheMachine, ContentProvider, DataService, listenForPush, User } from '../data'
import { getBridge } from '../platform/bridge'
import { createEventBus } from '../platform/events'
import { createHttpClient } from '../platform/http'
import type { AppLoader } from '../platform/loader/types'
import { createKeyValueStore, defaultTextStorage } from '../platform/store'
import { timers } from '../platform/timers'
import { MainCtrl } from '../screens/main-ctrl'
import { MAIN_SCREEN } from '../screens/onboarding/screen-keys'
import { registerOnboardingScreens } from '../screens/onboarding/register'
import { registerCampaignScreens } from '../screens/campaign/register'
import { EventState } from '../services/event-state'
import { GoogleAnalytics } from '../services/google-analytics'
import { Registry } from './registry'
import { settings as buildSettings } from '../services/settings'
import { UpdateService } from './update-service'

/** The platform facilities the app module is built on. */
export interface AppPlatform extends Pick<
  SharedServices,
  'settings' | 'bridge' | 'store' | 'http' | 'events' | 'timers'
> {
  /** The app loader; without one, update checks fail quietly. */
  loader?: AppLoader
}

/** The platform of this page: this build's settings, the bridge in use, `localStorage`, `fetch`, the global timers. */
export function defaultAppPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  return {
    settings: buildSettings,
    bridge: overrides.bridge ?? getBridge(),
    store: createKeyValueStore(defaultTextStorage()),
    http: createHttpClient(),
    events: createEventBus(),
    timers,
    ...overrides,
  }
}

/** An app loader for a start without one: every check fails, so nothing is ever downloaded. */
const NO_LOADER: AppLoader = {
  check: () => Promise.reject(new Error('no app loader')),
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a download fails with the list of files that failed (none here)
  download: () => Promise.reject([]),
  update: () => undefined,
}

/** Registers the whole app module on `registry` (a new one by default) and returns it. */
export function registerAppModule(platform: AppPlatform, registry = new Registry()): Registry {
  const { settings } = platform
  registry
    .provide('settings', settings)
    .provide('bridge', platform.bridge)
    .provide('store', platform.store)
    .provide('http', platform.http)
    .provide('events', platform.events)
    .provide('timers', platform.timers)
    .provide('loader', platform.loader ?? NO_LOADER)

  // The data layer. CacheMachine comes before the services that read the store when they are created.
  registry
    .registerService('CacheMachine', (r) => new CacheMachine(r.service('store'), r.service('events')))
    .registerService('User', createUser, { after: ['CacheMachine'] })
    .registerService('ContentProvider', (r) => new ContentProvider(r.service('CacheMachine'), r.service('User')), {
      after: ['CacheMachine'],
    })
    .registerService(
      'DataService',
      (r) =>
        new DataService({
          settings,
          http: r.service('http'),
          bridge: r.service('bridge'),
          cache: r.service('CacheMachine'),
          user: r.service('User'),
          analytics: r.service('GoogleAnalytics'),
          contentProvider: r.service('ContentProvider'),
        }),
    )

  // App-wide services.
  registry
    .registerService('GoogleAnalytics', (r) => new GoogleAnalytics(r.service('bridge'), settings))
    .registerService(
      'UpdateService',
      (r) =>
        new UpdateService(r.service('loader'), settings.updateManifestUrl, undefined, r.service('GoogleAnalytics')),
    )
    .registerService('EventState', (r) => new EventState(settings.eventDay, r.service('timers')))

  // Sharing and outside links.
  registry
    .registerService(
      'SocialSharingService',
      (r) =>
        new SocialSharingService({ bridge: r.service('bridge'), analytics: r.service('GoogleAnalytics'), settings }),
    )
    .registerService('ExternalLinkService', (r) => new ExternalLinkService({ bridge: r.service('bridge') }))

  // Screens. `navigator`, `popups` and `loading` are the view framework's, provided by app creation.
  registry.registerScreen(
    MAIN_SCREEN,
    (r) =>
      new MainCtrl({
        contentProvider: r.service('ContentProvider'),
        events: r.service('events'),
        popups: r.service('popups'),
        loading: r.service('loading'),
        navigator: r.service('navigator'),
      }),
  )
  registerOnboardingScreens(registry)
  registerCampaignScreens(registry)

  return registry
}

/**
 * `User`, subscribed to delivered push notifications for the whole run. The notification alerts need
 * the view framework's popups, which the app creation provides as the service `popups`.
 */
function createUser(r: Registry): User {
  const bridge = r.service('bridge')
  const user = new User(r.service('CacheMachine'), { bridge, settings: r.service('settings') })
  if (r.hasService('popups')) listenForPush({ bridge, user, popups: r.service('popups') })
  else console.warn('app module: no popups service; push messages will not be shown')
  return user
}
