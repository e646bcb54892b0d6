/**
 * The bridge of real phones, through Capacitor's plugins. Each facility is present only when its
 * plugin is installed in the native shell (`Capacitor.isPluginAvailable`), so the app skips what a
 * build lacks. The plugin shapes below are the parts of the standard plugins that the app uses.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { PluginListenerHandle } from '@capacitor/core'
import { createCapacitorPush, type PushPlugin } from './capacitor-push'
import { createPlatformEvents, whenDocumentReady } from './platform-events'
import type {
  AnalyticsTracker,
  AppAvailability,
  AppStarter,
  Bridge,
  Camera,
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

type Listen = (event: string, fn: (data: never) => void) => Promise<PluginListenerHandle>

interface AppPlugin {
  addListener: Listen
}
interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>
  addListener: Listen
}
interface FilesystemPlugin {
  writeFile(o: { path: string; data: string; directory: string; recursive: boolean }): Promise<unknown>
  readFile(o: { path: string; directory: string }): Promise<{ data: string | Blob }>
  deleteFile(o: { path: string; directory: string }): Promise<void>
  getUri(o: { path: string; directory: string }): Promise<{ uri: string }>
  readdir(o: { path: string; directory: string }): Promise<{ files: ({ name: string } | string)[] }>
  rmdir(o: { path: string; directory: string; recursive: boolean }): Promise<void>
}

const DATA_DIRECTORY = 'DATA'

/** Listens without waiting: Capacitor's `addListener` answers with a promise of the handle. */
function listen(plugin: { addListener: Listen }, event: string, fn: (data: never) => void): () => void {
  const handle = plugin.addListener(event, fn)
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}

function plugin<T>(name: string): T | undefined {
  return Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : undefined
}

export function createCapacitorBridge(win: Window): Bridge {
  const events = createPlatformEvents()
  const platformName = Capacitor.getPlatform()
  const app = plugin<AppPlugin>('App')
  // The native shell is up once the page runs; the document is what the app still waits for.
  whenDocumentReady(win.document, () => events.fire('ready'))
  if (app) {
    listen(app, 'resume', () => events.fire('resume'))
    listen(app, 'pause', () => events.fire('pause'))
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
    backButton: app && { on: (handler) => listen(app, 'backButton', handler) },
    splashScreen: splashScreen(),
    keyboard: keyboard(),
    statusBar: statusBar(),
    analytics: plugin<AnalyticsTracker>('GoogleAnalytics'),
    network: network(events.fire),
    globalization: globalization(),
    push: push(platformName),
    browser: browser(win),
    sharing: sharing(),
    appAvailability: launcher?.availability,
    appStarter: launcher?.starter,
    camera: camera(),
    facebook: facebook(),
    fileStore: fileStore(),
  }
}

function splashScreen(): SplashScreen | undefined {
  const p = plugin<{ hide(): Promise<void> }>('SplashScreen')
  return p && { hide: () => p.hide() }
}

function keyboard(): Keyboard | undefined {
  const p = plugin<{ setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void>; hide(): Promise<void> }>('Keyboard')
  if (!p) return undefined
  return {
    // The accessory bar exists on iOS only; elsewhere the plugin refuses, which changes nothing.
    hideAccessoryBar: (hide) => void p.setAccessoryBarVisible({ isVisible: !hide }).catch(() => undefined),
    close: () => void p.hide().catch(() => undefined),
  }
}

function statusBar(): StatusBar | undefined {
  const p = plugin<{ setStyle(o: { style: string }): Promise<void> }>('StatusBar')
  return p && { styleDefault: () => void p.setStyle({ style: 'DEFAULT' }).catch(() => undefined) }
}

function network(fire: (event: 'offline') => void): NetworkStatus | undefined {
  const p = plugin<NetworkPlugin>('Network')
  if (!p) return undefined
  // The probe must answer at once, so it gives the last status the plugin reported (online until then).
  let connected = true
  const update = (now: boolean) => {
    const wentOffline = connected && !now
    connected = now
    if (wentOffline) fire('offline')
  }
  p.getStatus().then((s) => update(s.connected), () => undefined)
  listen(p, 'networkStatusChange', (s: { connected: boolean }) => update(s.connected))
  return { isOffline: () => !connected }
}

function globalization(): Globalization | undefined {
  const p = plugin<{ getLanguageTag(): Promise<{ value: string }> }>('Device')
  return p && { getPreferredLanguage: () => p.getLanguageTag() }
}

function push(platformName: string): Push | undefined {
  const p = plugin<PushPlugin>('PushNotifications')
  return p && createCapacitorPush(p, platformName)
}

function browser(win: Window) {
  const p = plugin<{ open(o: { url: string }): Promise<void> }>('Browser')
  return {
    open(url: string, target?: string) {
      if (p && (target === undefined || target === '_system')) p.open({ url }).catch(() => win.open(url, '_blank'))
      else win.open(url, target ?? '_blank')
    },
  }
}

function sharing(): Sharing | undefined {
  const p = plugin<{ share(o: { text?: string; url?: string }): Promise<unknown> }>('Share')
  // The share sheet, where the user picks Facebook; an image address is not part of it.
  return p && { shareViaFacebook: async (message, _image, link) => void (await p.share({ text: message || undefined, url: link })) }
}

function appLauncher(): { availability: AppAvailability; starter: AppStarter } | undefined {
  const p = plugin<{ canOpenUrl(o: { url: string }): Promise<{ value: boolean }>; openUrl(o: { url: string }): Promise<{ completed: boolean }> }>(
    'AppLauncher',
  )
  if (!p) return undefined
  // iOS asks by URL scheme ("instagram://"), Android by package id; the plugin answers both.
  const check = async (url: string) => {
    if (!(await p.canOpenUrl({ url })).value) throw new Error(`${url} is not installed`)
  }
  return {
    availability: { check: (scheme) => check(scheme.includes(':') ? scheme : `${scheme}://`) },
    starter: {
      check,
      async start(packageId) {
        if (!(await p.openUrl({ url: packageId })).completed) throw new Error(`${packageId} did not start`)
      },
    },
  }
}

function camera(): Camera | undefined {
  const p = plugin<{ getPhoto(o: Record<string, unknown>): Promise<{ base64String?: string }> }>('Camera')
  if (!p) return undefined
  return {
    async getPicture(o) {
      const photo = await p.getPhoto({
        quality: o.quality,
        source: o.sourceType === 1 ? 'CAMERA' : 'PHOTOS',
        resultType: 'base64',
        width: o.targetWidth,
        allowEditing: o.allowEdit,
        direction: o.cameraDirection === 1 ? 'FRONT' : 'REAR',
      })
      if (!photo.base64String) throw new Error('camera returned no picture')
      return photo.base64String
    },
  }
}

function facebook(): Facebook | undefined {
  const p = plugin<{
    login(o: { permissions: string[] }): Promise<{ accessToken?: { userId?: string; token?: string } | null }>
    getProfile(o: { fields: string[] }): Promise<Record<string, unknown>>
  }>('FacebookLogin')
  if (!p) return undefined
  return {
    async login(permissions) {
      const result = await p.login({ permissions })
      const token = result.accessToken
      if (!token?.token) throw new Error('Facebook login cancelled')
      return { status: 'connected', authResponse: { userID: token.userId ?? '', accessToken: token.token } }
    },
    async api(path) {
      // The plugin offers the own profile only, which is the one Graph call the app makes.
      if (path.replace(/^\//, '') !== 'me') throw new Error(`Facebook Graph path "${path}" is not available`)
      return p.getProfile({ fields: ['id', 'name'] })
    },
  }
}

function fileStore(): DeviceFileStore | undefined {
  const p = plugin<FilesystemPlugin>('Filesystem')
  if (!p) return undefined
  return {
    async root() {
      const { uri } = await p.getUri({ path: '', directory: DATA_DIRECTORY })
      const root = Capacitor.convertFileSrc(uri)
      return root.endsWith('/') ? root : `${root}/`
    },
    async write(path, data) {
      await p.writeFile({ path, data: toBase64(data), directory: DATA_DIRECTORY, recursive: true })
    },
    async read(path) {
      try {
        const { data } = await p.readFile({ path, directory: DATA_DIRECTORY })
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
      } catch {
        return undefined
      }
    },
    async remove(path) {
      await p.deleteFile({ path, directory: DATA_DIRECTORY }).catch(() => undefined)
    },
    async nativeRoot() {
      const { uri } = await p.getUri({ path: '', directory: DATA_DIRECTORY })
      return uri.endsWith('/') ? uri : `${uri}/`
    },
    async list(folder) {
      try {
        const { files } = await p.readdir({ path: folder, directory: DATA_DIRECTORY })
        return files.map((file) => (typeof file === 'string' ? file : file.name))
      } catch {
        return []
      }
    },
    async removeFolder(folder) {
      await p.rmdir({ path: folder, directory: DATA_DIRECTORY, recursive: true }).catch(() => undefined)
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
