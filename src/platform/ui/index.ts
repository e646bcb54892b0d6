/**
 * The view framework: our own state router with hash addresses, the view outlet with kept screens
 * and screen events, the navigation history, the back button, popups, the loading overlay and the
 * HTML sanitiser.
 *
 * ## States
 *
 * The app declares its states in `src/app/screen-map.ts` (`StateDeclaration`): a dotted name, an own
 * address pattern after the parent's ("/:list"), `abstract` for frames, a template id or a rule by
 * the parameters, the screen logic's key or a rule, `cache` for screens kept in memory, `resolve` for
 * data computed before entry, and `view` for a state that fills a named view of its parent's
 * template. The app declares its state names to the router (`AppStates`), so `go`, `is`, `href` and
 * a `StateLink`'s `to` take only those.
 *
 * ## Screens are two files
 *
 * The screen logic is a plain class registered under its screen key, which carries the logic's type
 * and that of the data its state resolves before entry and holds the injection key its templates
 * reach it by:
 *
 * ```ts
 * export const SIGNUP_BRAND_SCREEN = defineScreen<SignupBrandCtrl, { brands: Brand[] }>('SignupBrandCtrl', 'brand')
 *
 * // The screen map names the key with the functions that resolve its data …
 * { name: 'signup.brand', url: '/brand', view: 'signup', template: 'templates/signup/brand',
 *   ...logic(SIGNUP_BRAND_SCREEN, { brands: (c) => c.service('ContentProvider').getBrands() }) }
 *
 * // … and the registry builds the logic from the services and what the router hands it.
 * registry.registerScreen(SIGNUP_BRAND_SCREEN, (r, input) =>
 *   new SignupBrandCtrl({ signup: frameOf(input, SIGNUP_SCREEN), user: r.service('User') }, input.locals.brands,
 *     r.service('ContentProvider')))
 * ```
 *
 * It is created when its state is entered (once for a kept screen), gets a `ScreenInput`: the data
 * before entry in `locals`, the target's `params` and the logic of the `frames` around it by their
 * keys (the main frame's included: `frames.get(MAIN_SCREEN)`), and is wrapped in `reactive` for its
 * template (`wrapScreen`, the one place that wraps). A state whose logic is not registered simply has
 * none. A factory may answer with a promise, so that a screen's class is loaded only when the screen
 * is first entered. A constructor only stores and computes; subscriptions and asynchronous starts go
 * in `onCreated`, which is called on the wrapper, so that the writes of their callbacks reach the
 * template.
 *
 * Its template (`src/templates/<id>.vue`, one file per template id) binds and calls. It reaches its
 * logic, and that of every frame around it, by their screen keys (`templates/signup/brand.vue`):
 *
 * ```vue
 * <script setup lang="ts">
 * import SelectionList from '../../components/selection-list.vue'
 * import { useScreen } from './'
 * import { SIGNUP_BRAND_SCREEN, SIGNUP_SCREEN } from '../../screens/onboarding/screen-keys'
 * const step = useScreen(SIGNUP_BRAND_SCREEN)   // its own screen
 * const signup = useScreen(SIGNUP_SCREEN)       // the sign-up frame (the main frame's is MAIN_SCREEN)
 * </script>
 * <template>
 *   <SelectionList :step="step" :label="signup.pageHeadline || step.listName" />
 * </template>
 * ```
 *
 * A frame's template places the outlet of its children: `<ViewOutlet />`, or `<ViewOutlet name="signup" />`
 * for the sign-up frame's named view. `<StateLink to="content.ranking.list" :params="{ list: 'store' }">`
 * is a link that requests a transition; `useNavigator()` gives `go`, `back`, `is`, `current` and
 * `previous` for everything else.
 *
 * ## Screen events
 *
 * Screen logic hears its screen's events by having any of `onBeforeEnter`, `onEnter`,
 * `onBeforeLeave`, `onLeave` (`ScreenHooks`), each called with a `ScreenEvent`. Frames hear their
 * children's events as well (and their own), innermost first, then the main frame; `event.state` says
 * whose screen it is and `event.to` where the transition goes. A kept screen entered again gets
 * before-enter and enter again, with `fromCache` set. Handlers that throw are logged and do not stop
 * the transition.
 *
 * ## Transitions
 *
 * `go(name, params)` is a requested transition: it writes its target's address when it completes
 * and so is never redirected by an address set meanwhile. An address-driven transition (start-up, a
 * typed address) writes none; an address set while it ran (`setAddress`, the navigation guard) starts
 * the next one once it has completed. `go` rejects with a `TransitionRejection` whose `kind` is
 * `superseded`, `aborted`, `invalid` or `error`.
 *
 * ## Back button
 *
 * `BackButtonRegistry.register(action, priority)` returns the deregistration; a press runs only the
 * highest priority. `BACK_PRIORITY.off` (1000) with an action that does nothing switches the back
 * button off; the history's back step is `BACK_PRIORITY.view` (100).
 */

// Contracts
export type {
  AlertOptions,
  BackButtonRegistry,
  LoadingOverlay,
  Navigator,
  PopupButton,
  PopupHandle,
  PopupOptions,
  Popups,
  ScreenEvent,
  ScreenEventName,
  ScreenHooks,
  StateName,
  StateParams,
  StateRef,
  StateTarget,
} from './types'

// Router
export { Router, viewComponentName } from './router'
export type { RouterOptions } from './router'
export type { ResolveContext, ResolveMap, Resolvable, StateDeclaration, StateObject } from './state'
export { ScreenCodeUnavailable, TransitionRejection, isRejection } from './rejection'
export type { RejectionKind } from './rejection'
export type { HookPhase, HookResult, TransitionHook } from './hook-registry'
export type { Transition, TransitionKind, ViewNode } from './transition'
export { NavigationHistory } from './history'
export type { HistoryStep } from './history'
export { createHashLocation, createMemoryLocation } from './location'
export type { LocationSource, MemoryLocation } from './location'
export { buildPath, matchPath, normalizePath, parsePattern } from './url'
export type { UrlPattern } from './url'

// Views and templates
export { ViewOutlet, installRouter } from './view-outlet'
export { StateLink } from './state-link'
export { defineScreen } from './screen-key'
export type { AnyScreenKey, NoLocals, ScreenFrames, ScreenInput, ScreenKey } from './screen-key'
export { provideScreen, useNavigator, useOptionalScreen, useScreen, useViewParams } from './use-screen'
export { installViewFramework } from './install'
export { wrapScreen } from './wrap-screen'
export type { ViewFramework } from './install'

// Back button, popups, overlay, sanitiser, side menu
export { BACK_PRIORITY, createBackButtonRegistry, feedBackFromBrowserHistory } from './back-button'
export type { BrowserHistoryWindow } from './back-button'
export { createPopups, DEFAULT_ALERT_BUTTON, PopupHost } from './popups'
export type { OpenPopup, PopupService } from './popups'
export { createLoadingOverlay, LoadingOverlayView } from './loading-overlay'
export type { LoadingImage, LoadingOverlayService } from './loading-overlay'
export {
  isTrustedHtml,
  loadSanitizer,
  sanitizeHtml,
  sanitizerReady,
  sanitizeWith,
  trustAsHtml,
  TrustedHtml,
} from './sanitize'
export { SideMenu } from './side-menu'
