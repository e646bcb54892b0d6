/**
 * The phone bridge: every native facility the app uses, behind one contract.
 *
 * Three implementations fill it: `none` (a desktop browser without a bridge), `simulated` (a phone
 * inside a browser, driven through `window.__device`) and `capacitor` (real devices). The one in use
 * is chosen once at start (`bridge/index.ts`); app code imports only this contract.
 *
 * A facility that a platform lacks is `undefined` on the bridge, so callers can test for presence
 * ("when the keyboard plugin is present …"). Asynchronous calls reject instead of throwing.
 */

export type PlatformEvent = 'ready' | 'resume' | 'pause' | 'offline'

export interface PlatformEvents {
  /** Calls `handler` on every occurrence of `event`; `ready` also fires for late subscribers. Returns the unsubscribe. */
  on(event: PlatformEvent, handler: () => void): () => void
}

export interface PlatformDetection {
  isAndroid(): boolean
  isIOS(): boolean
  /** The platform's name as the device reports it, such as "Android", "iOS" or "browser". */
  name(): string
}

/** The hardware back button (Android). */
export interface BackButton {
  /**
   * Calls `handler` on every press; it answers whether the app took the press. One it did not take
   * leaves the app, as the platform's own back step does. Returns the unsubscribe.
   */
  on(handler: () => boolean): () => void
}

export interface SplashScreen {
  hide(): Promise<void>
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void
  close(): void
}

export interface StatusBar {
  styleDefault(): void
}

export interface AnalyticsTracker {
  startTrackerWithId(id: string): void
  trackView(viewName: string): void
  trackEvent(category: string, action: string, label: string, value: string): void
}

export interface NetworkStatus {
  /** True when the device has no connection. May throw where the plugin cannot be asked. */
  isOffline(): boolean
}

export interface Globalization {
  /** The device's preferred language, such as "en-US". */
  getPreferredLanguage(): Promise<{ value: string }>
}

/** What the push facility delivers to the app's notification handler. */
export interface PushNotification {
  /** "registered", "message", or another event the facility names. */
  event: string
  /** The registration id (Android) when `event` is "registered". */
  regid?: string
  /** The message text when `event` is "message". */
  message?: string
  /** iOS delivers the alert text here. */
  alert?: string
  [field: string]: unknown
}

export interface PushRegistrationOptionsIOS {
  badge: boolean | string
  sound: boolean | string
  alert: boolean | string
}

export interface PushRegistrationOptionsAndroid {
  senderID: string
  ecb: string
}

export interface Push {
  /** Registers for push messages; resolves with the platform's result (the token on iOS). */
  register(options: PushRegistrationOptionsIOS | PushRegistrationOptionsAndroid): Promise<string>
  /** Calls `handler` with every notification delivered. Returns the unsubscribe. */
  onNotification(handler: (notification: PushNotification) => void): () => void
}

export interface BrowserOpener {
  /** Opens `url`; target "_system" is the system browser, absent the default target. */
  open(url: string, target?: string): void
}

export interface Sharing {
  shareViaFacebook(message: string, image: string, link: string): Promise<void>
}

export interface AppAvailability {
  /** Resolves when an app answering the URL scheme (iOS) is installed, rejects otherwise. */
  check(scheme: string): Promise<void>
}

export interface AppStarter {
  /** Android: is an app with this package id installed. */
  check(packageId: string): Promise<void>
  /** Android: starts the app with this package id. */
  start(packageId: string): Promise<void>
}

export interface CameraOptions {
  quality: number
  /** 0 the photo library, 1 the camera. */
  sourceType: number
  /** 0 JPEG. */
  encodingType: number
  /** 0 Base64 text (data URL without its prefix). */
  destinationType: number
  targetWidth: number
  allowEdit: boolean
  /** 1 the front camera. */
  cameraDirection: number
}

export interface Camera {
  /** Resolves with the picture as Base64 JPEG text, without a data-URL prefix. */
  getPicture(options: CameraOptions): Promise<string>
}

export interface FacebookLoginResult {
  status: string
  authResponse?: { userID: string; accessToken: string }
}

export interface Facebook {
  login(permissions: string[]): Promise<FacebookLoginResult>
  api(path: string, permissions: string[]): Promise<Record<string, unknown>>
}

/** A persistent (phone) or temporary (desktop) file store for the app loader's downloaded bundles. */
export interface DeviceFileStore {
  /** A root address under which stored files can be loaded by the page, ending in "/". */
  root(): Promise<string>
  write(path: string, data: Uint8Array): Promise<void>
  read(path: string): Promise<Uint8Array | undefined>
  remove(path: string): Promise<void>
  /**
   * The root in the device's own file scheme ("file://…"), where the store has one: the boot loader
   * waits for device ready before it loads from such a root and maps its addresses to page ones.
   */
  nativeRoot?(): Promise<string>
  /** The device directory `nativeRoot` is, as the device's file plugin names it ("LIBRARY_NO_CLOUD"). */
  directory?: string
  /** The names of the entries directly inside `folder` (none when it does not exist). */
  list?(folder: string): Promise<string[]>
  /** Removes `folder` with everything inside it. */
  removeFolder?(folder: string): Promise<void>
}

/** The whole bridge. An absent facility is not present on this platform. */
export interface Bridge {
  /** "none", "simulated" or "capacitor". */
  kind: 'none' | 'simulated' | 'capacitor'
  events: PlatformEvents
  platform: PlatformDetection
  backButton?: BackButton
  splashScreen?: SplashScreen
  keyboard?: Keyboard
  statusBar?: StatusBar
  analytics?: AnalyticsTracker
  network?: NetworkStatus
  globalization?: Globalization
  push?: Push
  browser?: BrowserOpener
  sharing?: Sharing
  appAvailability?: AppAvailability
  appStarter?: AppStarter
  camera?: Camera
  facebook?: Facebook
  fileStore?: DeviceFileStore
}
