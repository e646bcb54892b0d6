/**
 * Every service of the app module by its registry name, with its type. The registry, the view
 * components' `useService` and the screen map's data-before-entry functions look services up through
 * this map, so a misspelt name or a changed service type is a compile error at every use.
 */
import type { ExternalLinkService } from '../components/external-link-service'
import type { SocialSharingService } from '../components/social-sharing-service'
import type { CacheMachine, ContentProvider, DataService, User } from '../data'
import type { Bridge } from '../platform/bridge/types'
import type { EventBus } from '../platform/events'
import type { HttpClient } from '../platform/http'
import type { AppLoader } from '../platform/loader/types'
import type { KeyValueStore } from '../platform/store'
import type { Timers } from '../platform/timers'
import type { BackButtonRegistry, LoadingOverlayService, PopupService, Router } from '../platform/ui'
import type { MainCtrl } from '../screens/onboarding/main-ctrl'
import type { EventState } from './event-state'
import type { GoogleAnalytics } from './google-analytics'
import type { Settings } from './settings'
import type { UpdateService } from './update-service'

export interface AppServices {
  // Platform facilities, provided by the app module.
  settings: Settings
  bridge: Bridge
  store: KeyValueStore
  http: HttpClient
  events: EventBus
  timers: Timers
  loader: AppLoader
  // The data layer and the app-wide services.
  CacheMachine: CacheMachine
  User: User
  ContentProvider: ContentProvider
  DataService: DataService
  GoogleAnalytics: GoogleAnalytics
  UpdateService: UpdateService
  EventState: EventState
  SocialSharingService: SocialSharingService
  ExternalLinkService: ExternalLinkService
  // The view framework's, provided by the app creation.
  navigator: Router
  popups: PopupService
  loading: LoadingOverlayService
  backButton: BackButtonRegistry
  main: MainCtrl
}

/** The service `name` of the app module. */
export type AppServiceLookup = <K extends keyof AppServices>(name: K) => AppServices[K]

// The app's events on its bus.
declare module '../platform/events' {
  interface AppEvents {
    /** Content pages were stored (`ON_CACHED_CONTENT`), with their keys in the order of the reply. */
    onCachedContent: string[]
  }
}

// The screen map's data-before-entry functions ask the router for the app's services.
declare module '../platform/ui/state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ResolveServices extends AppServices {}
}
