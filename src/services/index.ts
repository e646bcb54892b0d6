/**
 * The app-wide services below the screens: the settings, analytics, the event phase clock, sharing
 * and external links, and the map of every service the screens and view components look up by name.
 */
export { computeSettings, settings } from './settings'
export type { PageOrigin, Settings, SettingsEnv } from './settings'
export { GoogleAnalytics } from './google-analytics'
export { EVENT_CLOCK_PERIOD_MS, EventState, localMidnight } from './event-state'
export type { EventPhase, PhaseRecord } from './event-state'
export { SocialSharingService } from './social-sharing-service'
export type { EventTracker, SharingBridge, SharingDependencies, SharingSettings } from './social-sharing-service'
export { ExternalLinkService } from './external-link-service'
export type { ExternalLinkDependencies } from './external-link-service'
export type { SharedServiceLookup, SharedServices } from './service-map'
export { SERVICE_LOOKUP, useService } from './use-service'
export type { ServiceLookup } from './use-service'
