/**
 * What the screens, onboarding and campaign alike, need from the services around them. The service
 * contracts are picks of the services themselves, so a changed signature reaches every screen that
 * uses it; each screen picks again what it calls, and tests hand in fakes of that.
 */
import type { TextCatalogue } from '../../protocol'
import type { ContentProvider, DataService, User } from '../data'
import type { GoogleAnalytics } from '../services/google-analytics'
import type { BackButtonRegistry, LoadingOverlay, Navigator } from '../platform/ui'

/** The main frame, as the onboarding screens use it. */
export interface MainFrame {
  /** The global texts (`offline_btn`, `error_generic` …). */
  readonly text: TextCatalogue
  /** The common alert: title "Lumora" and the `offline_btn` label unless given. */
  alert(message: string, title?: string, buttonLabel?: string): void
  /** The error convention: the offline alert for "offline", the generic error alert for anything else. */
  showFailure(failure: unknown): void
}

/** The holder of the live profile record. */
export type ProfileHolder = Pick<
  User,
  'getData' | 'setLang' | 'extend' | 'set' | 'cache' | 'promptForPushToken' | 'beginDraft' | 'discardDraft'
>

/** The data operations the onboarding screens call. */
export type OnboardingData = Pick<DataService, 'language' | 'content' | 'createUser' | 'instagramUser'>

/** The read side of the cached content. */
export type ContentReader = Pick<
  ContentProvider,
  'getPage' | 'getBrandName' | 'getBrandDepartment' | 'getCountryName' | 'getStore'
>

export type Overlay = Pick<LoadingOverlay, 'show' | 'hide'>

/** The router, as far as these screens move. */
export type StateMover = Pick<Navigator, 'go' | 'back' | 'backTo'> & {
  /** The previous screen of the navigation history, as far as these screens read it. */
  readonly previous: { state: { name: string } } | undefined
}

/** Where the navigation stands: the current state, and the logic of its screen. */
export interface StepLocator {
  readonly current: { readonly state: { readonly name: string } | undefined }
  readonly currentScreen: object | undefined
}

export type BackButtons = Pick<BackButtonRegistry, 'register'>

export type Tracker = Pick<GoogleAnalytics, 'trackEvent'>

/** A language entry with its display name. */
export type { LanguageEntry } from '../../protocol'
