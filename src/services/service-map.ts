/**
 * Every service the screens and the view components look up by registry name, with its type. The
 * app module's own map (`AppServices`) extends this one with what only the app itself uses, so a
 * misspelt name or a changed service type is a compile error at every use, at every level.
 */
import type { CacheMachine, ContentProvider, DataService, User } from '../data'
import type { Bridge } from '../platform/bridge/types'
import type { EventBus } from '../platform/events'
import type { HttpClient } from '../platform/http'
import type { KeyValueStore } from '../platform/store'
import type { Timers } from '../platform/timers'
import type { BackButtonRegistry, LoadingOverlayService, PopupService, Router } from '../platform/ui'
import type { EventState } from './event-state'
import type { ExternalLinkService } from './external-link-service'
import type { GoogleAnalytics } from './google-analytics'
import type { Settings } from './settings'
import type { SocialSharingService } from './social-sharing-service'

export interface SharedServices {
  // Platform facilities, provided by the app module.
  settings: Settings
  bridge: Bridge
  store: KeyValueStore
  http: HttpClient
  events: EventBus
  timers: Timers
  // The data layer and the app-wide services.
  CacheMachine: CacheMachine
  User: User
  ContentProvider: ContentProvider
  DataService: DataService
  GoogleAnalytics: GoogleAnalytics
  EventState: EventState
  SocialSharingService: SocialSharingService
  ExternalLinkService: ExternalLinkService
  // The view framework's, provided by the app creation.
  navigator: Router
  popups: PopupService
  loading: LoadingOverlayService
  backButton: BackButtonRegistry
}

/** The shared service `name`. */
export type SharedServiceLookup = <K extends keyof SharedServices>(name: K) => SharedServices[K]
