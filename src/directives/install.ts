/**
 * The view directives and their installation on the Vue app. The view components themselves are
 * imported by the templates that show them, and so load with them.
 *
 * Directives (`infinityScroll`, `delayFade`, `removeClass`, `responsiveMedia`, `prepareSlide`,
 * `accordion`, `pullRefresh`) are small and go on the app at once, bound to the app's services.
 */
import type { App, Directive } from 'vue'
import { createAccordion } from './accordion'
import { createDelayFade } from './delay-fade'
import { createInfinityScroll } from './infinity-scroll'
import { createPrepareSlide } from './prepare-slide'
import { createPullRefresh } from './pull-refresh'
import { removeClass } from './remove-class'
import { createResponsiveMedia } from './responsive-media'
import { SERVICE_LOOKUP, type ServiceLookup } from '../services/use-service'

/** The view components added to an existing element, bound to the app's services. */
export function viewDirectives(services: ServiceLookup): Record<string, Directive> {
  const timers = () => services('timers')
  return {
    infinityScroll: createInfinityScroll(),
    delayFade: createDelayFade(timers),
    removeClass,
    responsiveMedia: createResponsiveMedia(timers),
    prepareSlide: createPrepareSlide(timers),
    accordion: createAccordion(() => services('GoogleAnalytics')),
    pullRefresh: createPullRefresh({
      texts: () => services('ContentProvider').getPage('globalContent'),
      timers,
    }),
  }
}

/**
 * Gives the app's components their service lookup and installs the directives (`v-infinity-scroll`,
 * `v-delay-fade` …).
 */
export function installViewComponents(app: App, services: ServiceLookup): void {
  app.provide(SERVICE_LOOKUP, services)
  for (const [name, directive] of Object.entries(viewDirectives(services))) app.directive(name, directive)
}
