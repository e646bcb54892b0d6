/**
 * What the onboarding screens need from the services around them, as small structural contracts, so
 * that each screen names exactly what it uses and tests hand in fakes.
 */
import type { Brand, Country, Envelope, GetLanguagesData, InstagramUserData, PageContents, PageKey, Store, TextCatalogue } from '../../../protocol'
import type { ProfileFields } from '../../data'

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
export interface ProfileHolder {
  getData(): ProfileFields
  setLang(lang: string): void
  extend(fields: Partial<ProfileFields>): void
  set(field: string, value: unknown): void
  cache(): void
  promptForPushToken(): void
  /** Opens a draft of the profile's sign-up fields: the store keeps their old values until the backend has the new ones. */
  beginDraft(): void
  /** Closes the draft and restores the sign-up fields as they were before it. */
  discardDraft(): void
}

/** The data operations the onboarding screens call. */
export interface OnboardingData {
  language(): Promise<Envelope<GetLanguagesData>>
  content(lang: string, scope: string, force?: boolean): Promise<void>
  createUser(): Promise<void>
  instagramUser(username: string): Promise<Envelope<InstagramUserData>>
}

/** The read side of the cached content. */
export interface ContentReader {
  getPage<K extends PageKey>(key: K): PageContents[K]
  getBrandName(id: string): string
  getBrandDepartment(id: string): string
  getCountryName(id: string): string
  getStore(id: string): Store | string
}

/** The lists the screen map resolves before a selection step enters. */
export interface ResolvedLists {
  brands?: Brand[]
  countries?: Country[]
  cities?: string[]
  stores?: Store[]
}

export interface Overlay {
  show(): void
  hide(): void
}

/** The router, as far as these screens move. */
export interface StateMover {
  go(name: string, params?: Record<string, string>): Promise<void>
  /** The previous screen of the navigation history. */
  readonly previous: { state: { name: string } } | undefined
}

/** Where the navigation stands: the current state, and the logic of its screen. */
export interface StepLocator {
  readonly current: { readonly state: { readonly name: string } | undefined }
  readonly currentScreen: object | undefined
}

export interface BackButtons {
  /** Registers `action` at `priority`; returns the deregistration. */
  register(action: () => void, priority: number): () => void
}

export interface Tracker {
  trackEvent(category: string, action: string, label?: string): void
}

/** A language entry with its display name. */
export type { LanguageEntry } from '../../../protocol'
