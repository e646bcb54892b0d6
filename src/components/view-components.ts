/**
 * The shared view components by name, and their installation on the Vue app.
 *
 * Components (`profileCard`, `spinner`, `signupHeader`, `signupFooter`, `videoDirective`,
 * `indexStatus`, `shareButton`, `colleaguesSwiper`, `instagram`) are registered on the app module and loaded when a template first
 * shows one, so the first screen does not carry them. Directives (`infinityScroll`, `delayFade`,
 * `removeClass`, `responsiveMedia`, `prepareSlide`, `accordion`, `pullRefresh`) are small and go on the app at once, bound to
 * the app's services.
 */
import { defineAsyncComponent, type App, type Component, type Directive } from 'vue'
import { createAccordion, type AccordionTracker } from './accordion'
import { createDelayFade } from './delay-fade'
import { createInfinityScroll } from './infinity-scroll'
import { createPrepareSlide } from './prepare-slide'
import { pullRefresh } from './pull-refresh'
import { removeClass } from './remove-class'
import { createResponsiveMedia } from './responsive-media'
import { SERVICE_LOOKUP, type ServiceLookup } from './services'
import type { EventBus } from '../platform/events'
import type { Timers } from '../platform/timers'

/** The view components placed as elements of their own, by name. */
export const viewComponents: Readonly<Record<string, Component>> = {
  profileCard: defineAsyncComponent(() => import('./profile-card.vue')),
  spinner: defineAsyncComponent(() => import('./spinner.vue')),
  signupHeader: defineAsyncComponent(() => import('./signup-header.vue')),
  signupFooter: defineAsyncComponent(() => import('./signup-footer.vue')),
  videoDirective: defineAsyncComponent(() => import('./video-directive.vue')),
  colleaguesSwiper: defineAsyncComponent(() => import('./colleagues-swiper.vue')),
  instagram: defineAsyncComponent(() => import('./instagram.vue')),
  rankingItem: defineAsyncComponent(() => import('./ranking-item.vue')),
  indexStatus: defineAsyncComponent(() => import('./index-status.vue')),
  shareButton: defineAsyncComponent(() => import('./share-button.vue')),
}

/** The view components added to an existing element, bound to the app's services. */
export function viewDirectives(services: ServiceLookup): Record<string, Directive> {
  const timers = () => services('timers') as Timers
  return {
    infinityScroll: createInfinityScroll(() => services('events') as EventBus),
    delayFade: createDelayFade(timers),
    removeClass,
    responsiveMedia: createResponsiveMedia(timers),
    prepareSlide: createPrepareSlide(timers),
    accordion: createAccordion(() => services('GoogleAnalytics') as AccordionTracker),
    pullRefresh,
  }
}

/**
 * Gives the app's components their service lookup and installs the directives (`v-infinity-scroll`,
 * `v-delay-fade` …). The components themselves come through the app module's registry.
 */
export function installViewComponents(app: App, services: ServiceLookup): void {
  app.provide(SERVICE_LOOKUP, services)
  for (const [name, directive] of Object.entries(viewDirectives(services))) app.directive(name, directive)
}
