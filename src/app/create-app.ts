/**
 * App creation (`initApp`): the app module's registry, the view framework (router with the screen
 * map, popups, loading overlay, back button), the run step hung on the router's state-change start
 * hook, and the root component mounted on the page element "lumora" with `MainCtrl` as its logic.
 */
import { createApp, type App } from 'vue'
import heartImage from '../img/heart.svg'
import { installViewComponents } from '../directives'
import { DataFailure } from '../data'
import type { Bridge } from '../platform/bridge/types'
import {
  BACK_PRIORITY,
  createBackButtonRegistry,
  createHashLocation,
  createLoadingOverlay,
  createPopups,
  feedBackFromBrowserHistory,
  installViewFramework,
  Router,
  ScreenCodeUnavailable,
  type BackButtonRegistry,
  type LocationSource,
  type LoadingOverlayService,
  type PopupService,
  wrapScreen,
} from '../platform/ui'
import type { MainCtrl } from '../screens/main-ctrl'
import { MAIN_SCREEN } from '../screens/onboarding/screen-keys'
import MainTemplate from '../templates/main.vue'
import { whenIdle } from '../platform/idle'
import { devLog } from './dev-log'
import { runStepFromRegistry } from './lifecycle'
import { defaultAppPlatform, registerAppModule, type AppPlatform } from './module'
import type { Registry } from './registry'
import { FALLBACK_ADDRESS, screenMap } from './screen-map'
import { loadTemplate } from './templates'

export interface InitAppOptions {
  /** A registry with the app module registered (tests); by default the module over this page's platform. */
  registry?: Registry
  /** Overrides of this page's platform, for the default registry. */
  platform?: Partial<AppPlatform>
  /** Where the address lives; the page's hash by default. */
  location?: LocationSource
  /** The element to mount on; the page element with the app module's id by default. */
  mountOn?: string | Element
  /** The page's window: `BOOTSTRAP_OK`, the browser's back step. */
  win?: Window
}

export interface LumoraApp {
  app: App
  registry: Registry
  router: Router
  main: MainCtrl
  popups: PopupService
  loading: LoadingOverlayService
  backButton: BackButtonRegistry
  /** Settles when the first address-driven transition has (and a redirect it caused has started). */
  started: Promise<void>
  /** Unmounts the app and removes every handler it registered (tests). */
  destroy(): void
}

/** Creates the app and mounts it. */
export function initApp(options: InitAppOptions = {}): LumoraApp {
  const win = options.win ?? window
  const registry = options.registry ?? registerAppModule(defaultAppPlatform(options.platform))
  const settings = registry.service('settings')
  const bridge = registry.service('bridge')

  const backButton = createBackButtonRegistry(devLog)
  const popups = createPopups(backButton, devLog)
  const loading = createLoadingOverlay({ src: heartImage, widthPx: settings.loadingImage.widthPx }, backButton)
  const router = new Router({
    location: options.location ?? createHashLocation(win),
    fallback: FALLBACK_ADDRESS,
    loadTemplate,
    createScreen: (key, input) => screenOrUnavailable(key.name, registry.createScreen(key, input)),
    service: (name) => registry.service(name),
    log: devLog,
    // A screen whose code cannot be had (offline, in a browser that keeps no copy) says so, as a
    // data operation that found the device offline does.
    onFailure: (rejection) => {
      if (rejection.detail instanceof ScreenCodeUnavailable)
        registry.service('main')?.showFailure(new DataFailure('offline'))
    },
  })
  router.register(...screenMap)
  registry
    .provide('navigator', router)
    .provide('popups', popups)
    .provide('loading', loading)
    .provide('backButton', backButton)

  // The main frame is the outermost of all: no data before entry, no parameters, no frames around it.
  const built = registry.createScreen(MAIN_SCREEN, { locals: {}, params: {}, frames: { get: () => undefined } })
  if (!built || built instanceof Promise) throw new Error('initApp: the main frame "MainCtrl" is not registered')
  const main = wrapScreen(built, 'main frame', router.log)
  router.mainFrame = { key: MAIN_SCREEN, screen: main }
  registry.provide('main', main)

  const stops = [
    backButton.register(() => router.back(), BACK_PRIORITY.view),
    ...feedBackButton(bridge, backButton, router, win),
    runStepFromRegistry(registry, router, win),
  ]

  const app = createApp(MainTemplate)
  // A screen whose template or logic fails is reported; the rest of the app goes on.
  app.config.errorHandler = (error, _instance, info) => devLog(`view error (${info})`, error)
  installViewFramework(app, { router, popups, loading })
  installViewComponents(app, (name) => registry.service(name))
  app.provide(MAIN_SCREEN.injectionKey, main)
  app.mount(options.mountOn ?? `#${settings.appModuleId}`)

  const started = router.start()
  return {
    app,
    registry,
    router,
    main,
    popups,
    loading,
    backButton,
    started,
    destroy() {
      router.stop()
      for (const stop of stops) stop()
      app.unmount()
    },
  }
}

/**
 * Screen logic as a factory gives it; a factory answers with a promise only to load the logic's
 * code, so a failed promise is code that could not be had.
 */
function screenOrUnavailable(
  name: string,
  screen: object | undefined | Promise<object | undefined>,
): object | undefined | Promise<object | undefined> {
  if (!(screen instanceof Promise)) return screen
  return screen.catch((error: unknown) => {
    throw new ScreenCodeUnavailable(`screen logic "${name}"`, error)
  })
}

/** The phone's hardware back button, and in a browser the history's back step, press the app's back button. */
function feedBackButton(
  bridge: Bridge,
  backButton: BackButtonRegistry,
  router: Router,
  win: Window,
): Array<() => void> {
  const stops: Array<() => void> = []
  if (bridge.backButton) stops.push(bridge.backButton.on(() => backButton.press()))
  // In a native shell the hardware button is the only back step; the web view's history is not the user's.
  if (bridge.kind !== 'capacitor' && typeof win.history?.pushState === 'function') {
    // The address the router last wrote or followed, not the current state's: while a transition
    // runs (the first start's redirect to the language screen among them) the current state is still
    // the one it leaves, and its address written into the history would start that state again.
    const appHref = () => {
      const address = router.location.shown()
      return address === '' ? win.location.href : `#${address}`
    }
    // The browser's history entries take a round trip to the browser each; they are set up once the
    // first screen is drawn, which a back step before then cannot tell from a start without them.
    let stopHistory: (() => void) | undefined
    let stopped = false
    whenIdle(() => {
      if (!stopped) stopHistory = feedBackFromBrowserHistory(win, () => backButton.press(), appHref)
    }, HISTORY_IDLE_WAIT_MS)
    stops.push(() => {
      stopped = true
      stopHistory?.()
    })
  }
  return stops
}

/** The longest the browser's back step waits for an idle moment of the page before it is set up. */
const HISTORY_IDLE_WAIT_MS = 1000
