/** Puts the view framework on a Vue app: the router's outlet and links, the popup host and the loading overlay. */
import type { App } from 'vue'
import { LOADING_KEY, LoadingOverlayView, type LoadingOverlayService } from './loading-overlay'
import { POPUPS_KEY, PopupHost, type PopupService } from './popups'
import type { Router } from './router'
import { installRouter } from './view-outlet'

export interface ViewFramework {
  router: Router
  popups: PopupService
  loading: LoadingOverlayService
}

export function installViewFramework(app: App, { router, popups, loading }: ViewFramework): void {
  installRouter(app, router)
  app.provide(POPUPS_KEY, popups)
  app.provide(LOADING_KEY, loading)
  app.component('PopupHost', PopupHost)
  app.component('LoadingOverlayView', LoadingOverlayView)
}
