/** Formatting filters and view components of the screens. */
export { dateToIsoTime, localNumber, nrFormat, trustedHtmlFilter } from './filters'

// View components
export { installViewComponents, viewDirectives } from './view-components'
export { SERVICE_LOOKUP, useService } from './services'
export type { ServiceLookup } from './services'
export { createInfinityScroll, readThreshold, ScrollRelease, watchInfinityScroll } from './infinity-scroll'
export type { InfinityScroll, InfinityScrollOptions } from './infinity-scroll'
export { createDelayFade, delayFade, delaySteps, DELAY_FADE_STEP_MS } from './delay-fade'
export { removeClass } from './remove-class'
export { createResponsiveMedia, responsiveMedia, wrapFrames, VIDEO_CONTAINER_CLASS } from './responsive-media'
export { createPrepareSlide, prepareSlide, VIDEO_REVEAL_MS } from './prepare-slide'
export { cardLocation, isSmallPicture, SMALL_PICTURE_BELOW_PX } from './profile-card'
export type { CardHost, CardRecord } from './profile-card'
