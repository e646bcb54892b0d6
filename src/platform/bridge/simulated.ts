/**
 * A phone inside a browser: every facility of the bridge works with fakes that a test or a person
 * controls through `window.__device`, and the fakes record what the app did (analytics views and
 * events, opened addresses, shares, started apps, push and camera requests, splash, keyboard and
 * status bar calls). Chosen by the page address `?device=android` or `?device=ios`; with `&offline=1`
 * the phone starts without network.
 *
 * @example
 * // in the browser console, or from a browser test:
 * window.__device.setOffline(true)
 * window.__device.deliverPush({ event: 'message', message: 'Hello' })
 * window.__device.views // ['/home', '/lang']
 */
import { createPlatformEvents, whenDocumentReady, type PlatformEventSource } from './platform-events'
import { drawSimulatedPicture } from './simulated-picture'
import type {
  AnalyticsTracker,
  AppAvailability,
  AppStarter,
  BackButton,
  Bridge,
  BrowserOpener,
  Camera,
  CameraOptions,
  DeviceFileStore,
  Facebook,
  Globalization,
  Keyboard,
  NetworkStatus,
  PlatformDetection,
  Push,
  PushNotification,
  PushRegistrationOptionsAndroid,
  PushRegistrationOptionsIOS,
  Sharing,
  SplashScreen,
  StatusBar,
} from './types'

export type SimulatedPlatform = 'android' | 'ios'

/** The controls and records of the simulated phone, published as `window.__device`. */
export interface SimulatedDevice {
  readonly platform: SimulatedPlatform
  /** True once the device-ready signal has fired. */
  readonly ready: boolean
  readonly offline: boolean

  // Controls
  /** Switches the network; going offline fires the platform's `offline` event. */
  setOffline(offline: boolean): void
  pause(): void
  resume(): void
  /** Presses the hardware back button; false when no handler took it (a real phone would leave the app). */
  back(): boolean
  deliverPush(notification: PushNotification): void
  /** What the next push registrations answer. On Android a success also delivers the "registered" notification. */
  setPushResult(result: { token: string } | { fail: true }): void
  /** The device's preferred language, such as "en-US"; `null` makes the facility answer with a failure. */
  setPreferredLanguage(tag: string | null): void
  /** The picture (Base64 JPEG, no data-URL prefix) that the camera and the photo library return. */
  setCameraPicture(base64Jpeg: string): void
  /** Makes the camera fail, as when the user cancels. */
  setCameraFailure(reason?: string): void
  setFacebook(result: { id: string; name: string } | { fail: true }): void
  /** URL schemes (iOS, such as "instagram") and package ids (Android) of the installed apps. */
  setInstalledApps(ids: string[]): void
  /** Whether starting an installed app succeeds. */
  setAppStartResult(ok: boolean): void
  setShareResult(ok: boolean): void

  // Records
  views: string[]
  /** Analytics events as [category, action, label, value]. */
  events: [string, string, string, string][]
  trackerId: string | undefined
  /** Opened addresses as [url, target]. */
  opened: [string, string | undefined][]
  /** Facebook shares as [message, image, link]. */
  shares: [string, string, string][]
  startedApps: string[]
  /** The schemes and package ids the app asked about. */
  appChecks: string[]
  pushRegistrations: (PushRegistrationOptionsIOS | PushRegistrationOptionsAndroid)[]
  cameraRequests: CameraOptions[]
  facebookLogins: string[][]
  /** Facebook Graph calls as [path, permissions]. */
  graphCalls: [string, string[]][]
  splashHidden: boolean
  keyboardAccessoryBarHidden: boolean
  keyboardCloses: number
  statusBarStyled: boolean
}

declare global {
  interface Window {
    __device?: SimulatedDevice
  }
}

export interface SimulatedBridgeOptions {
  /** How long after the document is ready the device-ready signal fires. */
  readyDelayMs?: number
  /** The app loader's file store, when the browser offers one. */
  fileStore?: DeviceFileStore
  /** Starts without network (the page address's `offline=1`). */
  offline?: boolean
  /** Gives the camera's default picture (Base64 JPEG); drawn on the page's canvas by default. */
  cameraPicture?: () => Promise<string>
}

const DEFAULT_PUSH_TOKEN = 'simulated-push-token-0001'
const DEFAULT_FACEBOOK = { id: '100000000000001', name: 'Sam Simulated' }

/** What the device's controls set and the facilities answer by. */
interface DeviceSettings {
  offline: boolean
  pushResult: { token: string } | { fail: true }
  preferredLanguage: string | null
  /** Without a chosen picture the camera answers with its own (`drawn`), drawn once when first asked. */
  camera: { picture: string } | { fail: string } | { drawn: true }
  facebook: { id: string; name: string } | { fail: true }
  /** The installed apps, by `appKey`. */
  installed: Set<string>
  appStartOk: boolean
  shareOk: boolean
}

/** The handlers the app registered, which the device's controls call. */
interface DeviceHandlers {
  back: Set<() => boolean>
  push: Set<(notification: PushNotification) => void>
}

const fail = (what: string) => Promise.reject(new Error(`simulated ${what} failure`))

// An app may be named with or without the scheme's separator: "instagram", "instagram:" or "instagram://".
const appKey = (id: string) => id.replace(/:(\/\/)?$/, '')

/**
 * Creates the simulated bridge and publishes its device as `win.__device`.
 *
 * @returns the bridge for the app, and the device for whoever drives it
 */
export function createSimulatedBridge(
  platform: SimulatedPlatform,
  win: Window,
  options: SimulatedBridgeOptions = {},
): { bridge: Bridge; device: SimulatedDevice } {
  const events = createPlatformEvents()
  const handlers: DeviceHandlers = { back: new Set(), push: new Set() }
  const settings: DeviceSettings = {
    offline: options.offline === true,
    pushResult: { token: DEFAULT_PUSH_TOKEN },
    preferredLanguage: 'en-US',
    camera: { drawn: true },
    facebook: DEFAULT_FACEBOOK,
    installed: new Set(),
    appStartOk: true,
    shareOk: true,
  }
  let drawn: Promise<string> | undefined
  const defaultPicture = () => (drawn ??= (options.cameraPicture ?? (() => drawSimulatedPicture(win.document)))())

  const device = simulatedDevice(platform, events, settings, handlers)
  const bridge: Bridge = {
    kind: 'simulated',
    events,
    platform: platformDetection(platform),
    backButton: backButton(handlers),
    splashScreen: splashScreen(device),
    keyboard: keyboard(device),
    statusBar: statusBar(device),
    analytics: analytics(device),
    network: network(settings),
    globalization: globalization(settings),
    push: push(platform, device, settings, handlers),
    browser: browser(device),
    sharing: sharing(device, settings),
    ...appLauncher(device, settings),
    camera: camera(device, settings, defaultPicture),
    facebook: facebook(device, settings),
    fileStore: options.fileStore,
  }

  const readyDelay = options.readyDelayMs ?? 50
  whenDocumentReady(win.document, () => setTimeout(() => events.fire('ready'), readyDelay))
  win.__device = device
  return { bridge, device }
}

/** The device's controls over `settings` and `handlers`, with its records empty. */
function simulatedDevice(
  platform: SimulatedPlatform,
  events: PlatformEventSource,
  settings: DeviceSettings,
  handlers: DeviceHandlers,
): SimulatedDevice {
  return {
    platform,
    get ready() {
      return events.isReady
    },
    get offline() {
      return settings.offline
    },
    setOffline(value) {
      const wentOffline = value && !settings.offline
      settings.offline = value
      if (wentOffline) events.fire('offline')
    },
    pause: () => events.fire('pause'),
    resume: () => events.fire('resume'),
    back() {
      let taken = false
      for (const handler of [...handlers.back]) if (handler()) taken = true
      return taken
    },
    deliverPush: (notification) => deliver(handlers, notification),
    setPushResult: (result) => void (settings.pushResult = result),
    setPreferredLanguage: (tag) => void (settings.preferredLanguage = tag),
    setCameraPicture: (picture) => void (settings.camera = { picture }),
    setCameraFailure: (reason = 'no picture') => void (settings.camera = { fail: reason }),
    setFacebook: (result) => void (settings.facebook = result),
    setInstalledApps: (ids) => void (settings.installed = new Set(ids.map(appKey))),
    setAppStartResult: (ok) => void (settings.appStartOk = ok),
    setShareResult: (ok) => void (settings.shareOk = ok),
    views: [],
    events: [],
    trackerId: undefined,
    opened: [],
    shares: [],
    startedApps: [],
    appChecks: [],
    pushRegistrations: [],
    cameraRequests: [],
    facebookLogins: [],
    graphCalls: [],
    splashHidden: false,
    keyboardAccessoryBarHidden: false,
    keyboardCloses: 0,
    statusBarStyled: false,
  }
}

/** Hands `notification` to every push handler; one that throws does not keep it from the others. */
function deliver(handlers: DeviceHandlers, notification: PushNotification): void {
  for (const handler of [...handlers.push]) {
    try {
      handler(notification)
    } catch (error) {
      console.error('push notification handler failed', error)
    }
  }
}

function platformDetection(platform: SimulatedPlatform): PlatformDetection {
  return {
    isAndroid: () => platform === 'android',
    isIOS: () => platform === 'ios',
    name: () => (platform === 'android' ? 'Android' : 'iOS'),
  }
}

function backButton(handlers: DeviceHandlers): BackButton {
  return {
    on(handler) {
      handlers.back.add(handler)
      return () => void handlers.back.delete(handler)
    },
  }
}

function splashScreen(device: SimulatedDevice): SplashScreen {
  return {
    hide() {
      device.splashHidden = true
      return Promise.resolve()
    },
  }
}

function keyboard(device: SimulatedDevice): Keyboard {
  return {
    hideAccessoryBar: (hide) => void (device.keyboardAccessoryBarHidden = hide),
    close: () => void device.keyboardCloses++,
  }
}

function statusBar(device: SimulatedDevice): StatusBar {
  return { styleDefault: () => void (device.statusBarStyled = true) }
}

function analytics(device: SimulatedDevice): AnalyticsTracker {
  return {
    startTrackerWithId: (id) => void (device.trackerId = id),
    trackView: (viewName) => void device.views.push(viewName),
    trackEvent: (category, action, label, value) => void device.events.push([category, action, label, value]),
  }
}

function network(settings: DeviceSettings): NetworkStatus {
  return { isOffline: () => settings.offline }
}

function globalization(settings: DeviceSettings): Globalization {
  return {
    getPreferredLanguage: () =>
      settings.preferredLanguage === null
        ? fail('preferred language')
        : Promise.resolve({ value: settings.preferredLanguage }),
  }
}

function push(
  platform: SimulatedPlatform,
  device: SimulatedDevice,
  settings: DeviceSettings,
  handlers: DeviceHandlers,
): Push {
  return {
    register(registration) {
      device.pushRegistrations.push(structuredClone(registration))
      const result = settings.pushResult
      if ('fail' in result) return fail('push registration')
      if (platform === 'ios') return Promise.resolve(result.token)
      // Android hands the token over in a notification of its own, after the registration answered.
      setTimeout(() => deliver(handlers, { event: 'registered', regid: result.token }), 0)
      return Promise.resolve('OK')
    },
    onNotification(handler) {
      handlers.push.add(handler)
      return () => void handlers.push.delete(handler)
    },
  }
}

function browser(device: SimulatedDevice): BrowserOpener {
  return { open: (url, target) => void device.opened.push([url, target]) }
}

function sharing(device: SimulatedDevice, settings: DeviceSettings): Sharing {
  return {
    shareViaFacebook(message, image, link) {
      device.shares.push([message, image, link])
      return settings.shareOk ? Promise.resolve() : fail('share')
    },
  }
}

/** The installed-app check (iOS, by scheme) and the app starter (Android, by package id). */
function appLauncher(
  device: SimulatedDevice,
  settings: DeviceSettings,
): { appAvailability: AppAvailability; appStarter: AppStarter } {
  const isInstalled = (id: string) => {
    device.appChecks.push(id)
    return settings.installed.has(appKey(id))
  }
  return {
    appAvailability: {
      check: (scheme) => (isInstalled(scheme) ? Promise.resolve() : fail('app availability')),
    },
    appStarter: {
      check: (packageId) => (isInstalled(packageId) ? Promise.resolve() : fail('app starter check')),
      start(packageId) {
        if (!settings.installed.has(appKey(packageId)) || !settings.appStartOk) return fail('app start')
        device.startedApps.push(packageId)
        return Promise.resolve()
      },
    },
  }
}

function camera(device: SimulatedDevice, settings: DeviceSettings, defaultPicture: () => Promise<string>): Camera {
  return {
    getPicture(cameraOptions) {
      device.cameraRequests.push({ ...cameraOptions })
      const { camera: answer } = settings
      if ('drawn' in answer) return defaultPicture()
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the simulated camera fails as the camera plugin does, with its reason text
      return 'picture' in answer ? Promise.resolve(answer.picture) : Promise.reject(answer.fail)
    },
  }
}

function facebook(device: SimulatedDevice, settings: DeviceSettings): Facebook {
  return {
    login(permissions) {
      device.facebookLogins.push([...permissions])
      const account = settings.facebook
      if ('fail' in account) return fail('Facebook login')
      return Promise.resolve({
        status: 'connected',
        authResponse: { userID: account.id, accessToken: 'simulated-token' },
      })
    },
    api(path, permissions) {
      device.graphCalls.push([path, [...permissions]])
      const account = settings.facebook
      if ('fail' in account) return fail('Facebook Graph call')
      return Promise.resolve(path === 'me' || path === '/me' ? { id: account.id, name: account.name } : {})
    },
  }
}
