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
import { createPlatformEvents, whenDocumentReady } from './platform-events'
import { drawSimulatedPicture } from './simulated-picture'
import type {
  Bridge,
  CameraOptions,
  DeviceFileStore,
  PushNotification,
  PushRegistrationOptionsAndroid,
  PushRegistrationOptionsIOS,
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
  const backHandlers = new Set<() => boolean>()
  const pushHandlers = new Set<(notification: PushNotification) => void>()
  const fail = (what: string) => Promise.reject(new Error(`simulated ${what} failure`))

  let offline = options.offline === true
  let pushResult: { token: string } | { fail: true } = { token: DEFAULT_PUSH_TOKEN }
  let preferredLanguage: string | null = 'en-US'
  // Without a chosen picture the camera answers with its own, drawn once when first asked.
  let camera: { picture: string } | { fail: string } | { drawn: true } = { drawn: true }
  let drawn: Promise<string> | undefined
  const defaultPicture = () => (drawn ??= (options.cameraPicture ?? (() => drawSimulatedPicture(win.document)))())
  let facebook: { id: string; name: string } | { fail: true } = DEFAULT_FACEBOOK
  let installed = new Set<string>()
  let appStartOk = true
  let shareOk = true

  const deliver = (notification: PushNotification) => {
    for (const handler of [...pushHandlers]) {
      try {
        handler(notification)
      } catch (error) {
        console.error('push notification handler failed', error)
      }
    }
  }
  // An app may be named with or without the scheme's separator: "instagram", "instagram:" or "instagram://".
  const appKey = (id: string) => id.replace(/:(\/\/)?$/, '')
  const isInstalled = (id: string) => {
    device.appChecks.push(id)
    return installed.has(appKey(id))
  }

  const device: SimulatedDevice = {
    platform,
    get ready() {
      return events.isReady
    },
    get offline() {
      return offline
    },
    setOffline(value) {
      const wentOffline = value && !offline
      offline = value
      if (wentOffline) events.fire('offline')
    },
    pause: () => events.fire('pause'),
    resume: () => events.fire('resume'),
    back() {
      let taken = false
      for (const handler of [...backHandlers]) if (handler()) taken = true
      return taken
    },
    deliverPush: deliver,
    setPushResult: (result) => void (pushResult = result),
    setPreferredLanguage: (tag) => void (preferredLanguage = tag),
    setCameraPicture: (picture) => void (camera = { picture }),
    setCameraFailure: (reason = 'no picture') => void (camera = { fail: reason }),
    setFacebook: (result) => void (facebook = result),
    setInstalledApps: (ids) => void (installed = new Set(ids.map(appKey))),
    setAppStartResult: (ok) => void (appStartOk = ok),
    setShareResult: (ok) => void (shareOk = ok),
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

  const bridge: Bridge = {
    kind: 'simulated',
    events,
    platform: {
      isAndroid: () => platform === 'android',
      isIOS: () => platform === 'ios',
      name: () => (platform === 'android' ? 'Android' : 'iOS'),
    },
    backButton: {
      on(handler) {
        backHandlers.add(handler)
        return () => void backHandlers.delete(handler)
      },
    },
    splashScreen: {
      hide() {
        device.splashHidden = true
        return Promise.resolve()
      },
    },
    keyboard: {
      hideAccessoryBar: (hide) => void (device.keyboardAccessoryBarHidden = hide),
      close: () => void device.keyboardCloses++,
    },
    statusBar: { styleDefault: () => void (device.statusBarStyled = true) },
    analytics: {
      startTrackerWithId: (id) => void (device.trackerId = id),
      trackView: (viewName) => void device.views.push(viewName),
      trackEvent: (category, action, label, value) => void device.events.push([category, action, label, value]),
    },
    network: { isOffline: () => offline },
    globalization: {
      getPreferredLanguage: () =>
        preferredLanguage === null ? fail('preferred language') : Promise.resolve({ value: preferredLanguage }),
    },
    push: {
      register(registration) {
        device.pushRegistrations.push(structuredClone(registration))
        const result = pushResult
        if ('fail' in result) return fail('push registration')
        if (platform === 'ios') return Promise.resolve(result.token)
        // Android hands the token over in a notification of its own, after the registration answered.
        setTimeout(() => deliver({ event: 'registered', regid: result.token }), 0)
        return Promise.resolve('OK')
      },
      onNotification(handler) {
        pushHandlers.add(handler)
        return () => void pushHandlers.delete(handler)
      },
    },
    browser: { open: (url, target) => void device.opened.push([url, target]) },
    sharing: {
      shareViaFacebook(message, image, link) {
        device.shares.push([message, image, link])
        return shareOk ? Promise.resolve() : fail('share')
      },
    },
    appAvailability: {
      check: (scheme) => (isInstalled(scheme) ? Promise.resolve() : fail('app availability')),
    },
    appStarter: {
      check: (packageId) => (isInstalled(packageId) ? Promise.resolve() : fail('app starter check')),
      start(packageId) {
        if (!installed.has(appKey(packageId)) || !appStartOk) return fail('app start')
        device.startedApps.push(packageId)
        return Promise.resolve()
      },
    },
    camera: {
      getPicture(cameraOptions) {
        device.cameraRequests.push({ ...cameraOptions })
        if ('drawn' in camera) return defaultPicture()
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the simulated camera fails as the camera plugin does, with its reason text
        return 'picture' in camera ? Promise.resolve(camera.picture) : Promise.reject(camera.fail)
      },
    },
    facebook: {
      login(permissions) {
        device.facebookLogins.push([...permissions])
        if ('fail' in facebook) return fail('Facebook login')
        return Promise.resolve({
          status: 'connected',
          authResponse: { userID: facebook.id, accessToken: 'simulated-token' },
        })
      },
      api(path, permissions) {
        device.graphCalls.push([path, [...permissions]])
        if ('fail' in facebook) return fail('Facebook Graph call')
        return Promise.resolve(path === 'me' || path === '/me' ? { id: facebook.id, name: facebook.name } : {})
      },
    },
    fileStore: options.fileStore,
  }

  const readyDelay = options.readyDelayMs ?? 50
  whenDocumentReady(win.document, () => setTimeout(() => events.fire('ready'), readyDelay))
  win.__device = device
  return { bridge, device }
}
