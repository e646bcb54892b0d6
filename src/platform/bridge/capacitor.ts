/**
 * The bridge of real phones, through Capacitor's plugins. Each facility is present only when its
 * plugin is there (`Capacitor.isPluginAvailable`), so the app skips what a build lacks.
 *
 * The plugins are the packages themselves, typed by their own definitions: a plugin release that
 * changes a method the bridge calls fails the type check. Outside a native shell (a browser page
 * asked for `?device=capacitor`) the plugins that ship a web side run on it; the two whose web side
 * would load a vendor's script from the net (analytics, Facebook) count as absent there.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera as CameraPlugin, CameraDirection, EncodingType } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import {
  PushNotifications,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen'
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar'
import { FacebookLogin } from '@capacitor-community/facebook-login'
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics'
import { NATIVE_ONLY, type PluginName } from './capacitor-plugins'
import { createCapacitorPush, type PushPlugin } from './capacitor-push'
import { createPlatformEvents, whenDocumentReady } from './platform-events'
import type {
  AnalyticsTracker,
  AppAvailability,
  AppStarter,
  Bridge,
  BrowserOpener,
  Camera,
  CameraOptions,
  DeviceFileStore,
  Facebook,
  Globalization,
  Keyboard,
  NetworkStatus,
  Push,
  Sharing,
  SplashScreen,
  StatusBar,
} from './types'

/**
 * Registered here by name rather than imported from its package: the package's web side imports the
 * Firebase JavaScript SDK, which the app does not ship, as analytics runs in a native shell only.
 */
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics')

/** The Android shell's own plugin: whether the build has the Firebase project that push needs. */
interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup')

/**
 * Where downloaded bundles live: a folder the system does not back up (the Library's no-cloud folder
 * on iOS; on Android the app's files folder, which the shell's backup rules leave out for bundles).
 */
export const BUNDLE_DIRECTORY = Directory.LibraryNoCloud

/** Whether the plugin `name` can be used here. */
function has(name: PluginName): boolean {
  if (NATIVE_ONLY.has(name) && !Capacitor.isNativePlatform()) return false
  return Capacitor.isPluginAvailable(name)
}

/** Listens without waiting: Capacitor's `addListener` answers with a promise of the handle. */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}

/** Runs a plugin call whose answer nobody waits for; a refusal changes nothing. */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined)
  } catch {
    // a plugin that throws instead of rejecting
  }
}

export interface CapacitorBridgeOptions {
  /** The file store of a page outside a native shell (the browser's own, which the page can load from). */
  fileStore?: DeviceFileStore
}

/**
 * The bridge over Capacitor's plugins. In a native shell the device file store is the Filesystem
 * plugin's data folder, whose files the shell's web server hands to the page; outside one the
 * plugin keeps files in IndexedDB, from which a page cannot load a bundle, so the browser's store
 * given in `options` serves instead.
 */
export function createCapacitorBridge(win: Window, options: CapacitorBridgeOptions = {}): Bridge {
  const events = createPlatformEvents()
  const platformName = Capacitor.getPlatform()
  const app = has('App') ? App : undefined
  // The native shell is up once the page runs; the document is what the app still waits for.
  whenDocumentReady(win.document, () => events.fire('ready'))
  if (app) {
    listen(app.addListener('resume', () => events.fire('resume')))
    listen(app.addListener('pause', () => events.fire('pause')))
  }
  const launcher = appLauncher()
  return {
    kind: 'capacitor',
    events,
    platform: {
      isAndroid: () => platformName === 'android',
      isIOS: () => platformName === 'ios',
      name: () => ({ android: 'Android', ios: 'iOS' })[platformName] ?? platformName,
    },
    backButton: app && {
      // A press the app does not take leaves the app, as Android's own back step would.
      on: (handler) =>
        listen(
          app.addListener('backButton', () => {
            if (!handler()) quietly(() => App.minimizeApp())
          }),
        ),
    },
    splashScreen: splashScreen(),
    keyboard: keyboard(),
    statusBar: statusBar(),
    analytics: analytics(),
    network: network(events.fire),
    globalization: globalization(),
    push: push(platformName),
    browser: browser(win),
    sharing: sharing(),
    appAvailability: launcher?.availability,
    appStarter: launcher?.starter,
    camera: camera(win),
    facebook: facebook(),
    fileStore: Capacitor.isNativePlatform() ? createFilesystemStore() : options.fileStore,
  }
}

function splashScreen(): SplashScreen | undefined {
  return has('SplashScreen') ? { hide: () => SplashScreenPlugin.hide() } : undefined
}

function keyboard(): Keyboard | undefined {
  if (!has('Keyboard')) return undefined
  return {
    // The accessory bar exists on iOS only; elsewhere the plugin refuses, which changes nothing.
    hideAccessoryBar: (hide) => quietly(() => KeyboardPlugin.setAccessoryBarVisible({ isVisible: !hide })),
    close: () => quietly(() => KeyboardPlugin.hide()),
  }
}

function statusBar(): StatusBar | undefined {
  return has('StatusBar')
    ? // Dark icons: the app's screens are light, also when the phone is in dark mode.
      { styleDefault: () => quietly(() => StatusBarPlugin.setStyle({ style: Style.Light })) }
    : undefined
}

/**
 * Analytics through Firebase (Google Analytics 4), the maintained successor of the tracker the app
 * reports to. Firebase takes its project from the shell's own configuration files, so the tracker
 * id turns collection on and is otherwise unused; an event keeps its category, action and label as
 * the parameters GA4 gives events carried over from the older tracker.
 */
function analytics(): AnalyticsTracker | undefined {
  if (!has('FirebaseAnalytics')) return undefined
  return {
    // The shells ship with collection off; the tracker's start turns it on.
    startTrackerWithId: () => quietly(() => FirebaseAnalytics.setEnabled({ enabled: true })),
    trackView: (viewName) => quietly(() => FirebaseAnalytics.setCurrentScreen({ screenName: viewName })),
    trackEvent: (category, action, label, value) =>
      quietly(() =>
        FirebaseAnalytics.logEvent({
          name: analyticsEventName(category),
          params: { event_category: category, event_action: action, event_label: label, value },
        }),
      ),
  }
}

/** A GA4 event name: letters, digits and underscores, starting with a letter, at most 40 long. */
export function analyticsEventName(category: string): string {
  const name = category
    .trim()
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/^[^A-Za-z]+/, '')
    .slice(0, 40)
  return name || 'event'
}

function network(fire: (event: 'offline') => void): NetworkStatus | undefined {
  if (!has('Network')) return undefined
  // The probe must answer at once, so it gives the last status the plugin reported (online until then).
  let connected = true
  const update = (now: boolean) => {
    const wentOffline = connected && !now
    connected = now
    if (wentOffline) fire('offline')
  }
  Network.getStatus().then(
    (s) => update(s.connected),
    () => undefined,
  )
  listen(Network.addListener('networkStatusChange', (s) => update(s.connected)))
  return { isOffline: () => !connected }
}

function globalization(): Globalization | undefined {
  return has('Device') ? { getPreferredLanguage: () => Device.getLanguageTag() } : undefined
}

function push(platformName: string): Push | undefined {
  if (!has('PushNotifications')) return undefined
  // The push facility listens by event name; each name is passed on to the plugin's own typed listener.
  const plugin: PushPlugin = {
    // Android registers through Firebase, which a build without the project's file lacks: asking it
    // then would end the app. iOS registers with APNs directly.
    isConfigured:
      platformName === 'android'
        ? () =>
            Capacitor.isPluginAvailable('PushSetup')
              ? PushSetup.isConfigured().then((answer) => answer.configured === true)
              : Promise.resolve(false)
        : undefined,
    requestPermissions: () => PushNotifications.requestPermissions(),
    register: () => PushNotifications.register(),
    addListener(event, fn) {
      switch (event) {
        case 'registration':
          return PushNotifications.addListener('registration', fn as (token: Token) => void)
        case 'registrationError':
          return PushNotifications.addListener('registrationError', fn as (error: RegistrationError) => void)
        case 'pushNotificationReceived':
          return PushNotifications.addListener(
            'pushNotificationReceived',
            fn as (notification: PushNotificationSchema) => void,
          )
        default:
          return Promise.reject(new Error(`push: no event "${event}"`))
      }
    },
  }
  return createCapacitorPush(plugin, platformName)
}

/**
 * Web addresses open in the system browser; other addresses (`instagram://…`) go to the app that
 * handles them, since the browser plugin refuses them and a window opened after the plugin's answer
 * is outside the user's tap.
 */
function browser(win: Window): BrowserOpener {
  const available = has('Browser')
  const launcher = has('AppLauncher')
  return {
    open(url: string, target?: string) {
      const system = target === undefined || target === '_system'
      if (system && launcher && !/^https?:/i.test(url)) quietly(() => AppLauncher.openUrl({ url }))
      else if (system && available) Browser.open({ url }).catch(() => win.open(url, '_blank'))
      else win.open(url, target ?? '_blank')
    },
  }
}

function sharing(): Sharing | undefined {
  if (!has('Share')) return undefined
  // The share sheet, where the user picks Facebook; an image address is not part of it. Where the
  // platform has no share sheet (a browser without the Web Share API) the plugin refuses.
  return {
    shareViaFacebook: async (message, _image, link) =>
      void (await Share.share({ text: message || undefined, url: link })),
  }
}

function appLauncher(): { availability: AppAvailability; starter: AppStarter } | undefined {
  if (!has('AppLauncher')) return undefined
  // iOS asks by URL scheme ("instagram://"), Android by package id; the plugin answers both.
  const check = async (url: string) => {
    if (!(await AppLauncher.canOpenUrl({ url })).value) throw new Error(`${url} is not installed`)
  }
  return {
    availability: { check: (scheme) => check(scheme.includes(':') ? scheme : `${scheme}://`) },
    starter: {
      check,
      async start(packageId) {
        if (!(await AppLauncher.openUrl({ url: packageId })).completed) throw new Error(`${packageId} did not start`)
      },
    },
  }
}

/**
 * The camera or the photo library. The plugin hands back the picture's address; the picture is read
 * from it and drawn again as a JPEG of at most the asked width, since a library photo may be of any
 * format and size and the app sends Base64 JPEG.
 */
function camera(win: Window): Camera | undefined {
  if (!has('Camera')) return undefined
  let elements: Promise<void> | undefined
  return {
    async getPicture(o: CameraOptions) {
      // Outside a native shell the plugin takes photos with the camera element of Ionic's PWA
      // elements (a live picture with a shutter), which is defined on first use.
      if (o.sourceType === 1 && !Capacitor.isNativePlatform()) {
        elements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(win))
        await elements
      }
      const media =
        o.sourceType === 1
          ? await CameraPlugin.takePhoto({
              quality: o.quality,
              // The plugins scale only when given both sides; the square keeps the width asked for.
              ...targetSize(o.targetWidth),
              encodingType: EncodingType.JPEG,
              correctOrientation: true,
              cameraDirection: o.cameraDirection === 1 ? CameraDirection.Front : CameraDirection.Rear,
              editable: o.allowEdit ? 'in-app' : 'no',
            })
          : (
              await CameraPlugin.chooseFromGallery({
                quality: o.quality,
                ...targetSize(o.targetWidth),
                editable: o.allowEdit ? 'in-app' : 'no',
              })
            ).results[0]
      const address = media?.webPath ?? (media?.uri ? Capacitor.convertFileSrc(media.uri) : undefined)
      if (!address) throw new Error('camera returned no picture')
      const picture = await (await win.fetch(address)).blob()
      return toBase64(await asJpeg(win, picture, o.targetWidth, o.quality))
    },
  }
}

/**
 * The plugins' target size for a picture at most `width` wide: both sides, since a width alone is
 * ignored natively; the picture keeps its proportions within the square. None for no limit (0).
 */
function targetSize(width: number): { targetWidth?: number; targetHeight?: number } {
  return width > 0 ? { targetWidth: width, targetHeight: width } : {}
}

/** `picture` as JPEG bytes, scaled down to `maxWidth` (no limit when 0) at `quality` (0 to 100). */
async function asJpeg(win: Window, picture: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
  const bitmap = await win.createImageBitmap(picture)
  const scale = maxWidth > 0 && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1
  const canvas = win.document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('camera: no canvas to draw the picture')
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
  )
  if (!jpeg) throw new Error('camera: the picture could not be encoded')
  return new Uint8Array(await jpeg.arrayBuffer())
}

function facebook(): Facebook | undefined {
  if (!has('FacebookLogin')) return undefined
  return {
    async login(permissions) {
      const result = await FacebookLogin.login({ permissions })
      const token = result.accessToken
      if (!token?.token) throw new Error('Facebook login cancelled')
      return { status: 'connected', authResponse: { userID: token.userId ?? '', accessToken: token.token } }
    },
    async api(path) {
      // The plugin offers the own profile only, which is the one Graph call the app makes.
      if (path.replace(/^\//, '') !== 'me') throw new Error(`Facebook Graph path "${path}" is not available`)
      return FacebookLogin.getProfile<Record<string, unknown>>({ fields: ['id', 'name'] })
    },
  }
}

/** A device file store in the Filesystem plugin's data folder; absent without the plugin. */
export function createFilesystemStore(): DeviceFileStore | undefined {
  if (!has('Filesystem')) return undefined
  const at = (path: string) => ({ path, directory: BUNDLE_DIRECTORY })
  // Changes run one at a time: the plugin's web side makes missing folders without a lock, so two
  // files written at once into a new folder (as a download writes them) would fail.
  let changing: Promise<unknown> = Promise.resolve()
  const serial = <T>(change: () => Promise<T>): Promise<T> => {
    const next = changing.then(change, change)
    changing = next.catch(() => undefined)
    return next
  }
  return {
    async root() {
      const { uri } = await Filesystem.getUri(at(''))
      const root = Capacitor.convertFileSrc(uri)
      return root.endsWith('/') ? root : `${root}/`
    },
    async write(path, data) {
      const encoded = toBase64(data)
      await serial(() => Filesystem.writeFile({ ...at(path), data: encoded, recursive: true }))
    },
    async read(path) {
      try {
        const { data } = await Filesystem.readFile(at(path))
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
      } catch {
        return undefined
      }
    },
    async remove(path) {
      await serial(() => Filesystem.deleteFile(at(path))).catch(() => undefined)
    },
    async nativeRoot() {
      const { uri } = await Filesystem.getUri(at(''))
      return uri.endsWith('/') ? uri : `${uri}/`
    },
    directory: BUNDLE_DIRECTORY,
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir(at(folder))
        return files.map((file) => file.name)
      } catch {
        return []
      }
    },
    async removeFolder(folder) {
      await serial(() => Filesystem.rmdir({ ...at(folder), recursive: true })).catch(() => undefined)
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
