/** Shared services, formatting filters and view components of the screens. */
export { SocialSharingService } from './social-sharing-service'
export type { EventTracker, SharingBridge, SharingDependencies, SharingSettings } from './social-sharing-service'
export { ExternalLinkService } from './external-link-service'
export type { ExternalLinkDependencies } from './external-link-service'
export { dateToIsoTime, filters, localNumber, nrFormat, trustedHtmlFilter } from './filters'
