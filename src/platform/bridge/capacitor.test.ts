/**
 * The Capacitor bridge against a fake native side: the page is set up as Android's shell sets it up
 * (`androidBridge`, the plugin headers, `nativePromise` and `nativeCallback`), so every call goes
 * through the real plugin packages and Capacitor's proxies, and the test sees what reaches the
 * native plugins. This covers the plugins without a web side, which no browser test can run.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Bridge } from './types'

type Answer = (options: Record<string, unknown>) => unknown

const calls: string[] = []
const answers = new Map<string, Answer>()
const listeners = new Map<string, (data: unknown) => void>()

const METHODS = [
  'hide',
  'setAccessoryBarVisible',
  'setStyle',
  'setEnabled',
  'setCurrentScreen',
  'logEvent',
  'getStatus',
  'getLanguageTag',
  'requestPermissions',
  'register',
  'open',
  'share',
  'canOpenUrl',
  'openUrl',
  'login',
  'getProfile',
  'getUri',
  'writeFile',
  'readFile',
  'deleteFile',
  'readdir',
  'rmdir',
  'removeListener',
  'isConfigured',
  'minimizeApp',
  'takePhoto',
  'chooseFromGallery',
]

/** What the native side heard since the last look, as "Plugin.method {options}". */
function heard(): string[] {
  return calls.splice(0)
}

function fire(plugin: string, event: string, data: unknown): void {
  listeners.get(`${plugin}.${event}`)?.(data)
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

let bridge: Bridge

beforeAll(async () => {
  const { PLUGIN_NAMES } = await import('./capacitor-plugins')
  Object.assign(window, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      // The Android shell registers a plugin of its own beside the packages.
      PluginHeaders: [...PLUGIN_NAMES, 'PushSetup'].map((name) => ({
        name,
        methods: [
          { name: 'addListener', rtype: 'callback' },
          ...METHODS.map((method) => ({ name: method, rtype: 'promise' })),
        ],
      })),
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
        calls.push(`${plugin}.${method} ${JSON.stringify(options)}`)
        const answer = answers.get(`${plugin}.${method}`)
        return answer ? answer(options) : {}
      },
      // As the shell's own bridge script maps device files into the web view's origin.
      convertFileSrc: (path: string) => path.replace('file://', `${window.location.origin}/_capacitor_file_`),
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) => {
        listeners.set(`${plugin}.${options.eventName}`, callback)
        return `${plugin}.${options.eventName}`
      },
    },
  })
  answers.set('Network.getStatus', () => ({ connected: true, connectionType: 'wifi' }))
  const { createCapacitorBridge } = await import('./capacitor')
  bridge = createCapacitorBridge(window)
  await tick()
  heard()
})

describe('platform/bridge capacitor on a native side', () => {
  test('every facility is there, on Android', () => {
    const absent = (Object.keys(bridge) as (keyof Bridge)[]).filter((key) => bridge[key] === undefined)
    expect([absent, bridge.platform.name(), bridge.platform.isAndroid()]).toEqual([[], 'Android', true])
  })

  test('keyboard, status bar and splash screen pass their options as the plugins define them', async () => {
    bridge.keyboard!.hideAccessoryBar(true)
    bridge.keyboard!.close()
    bridge.statusBar!.styleDefault()
    await bridge.splashScreen!.hide()
    await tick()
    expect(heard()).toEqual([
      'Keyboard.setAccessoryBarVisible {"isVisible":false}',
      'Keyboard.hide {}',
      'StatusBar.setStyle {"style":"LIGHT"}',
      'SplashScreen.hide {}',
    ])
  })

  test('analytics reports views and events to Firebase', async () => {
    bridge.analytics!.startTrackerWithId('UA-1')
    bridge.analytics!.trackView('/content/home')
    bridge.analytics!.trackEvent('facebook', 'Share url', 'https://lumora.example/', '')
    await tick()
    expect(heard()).toEqual([
      'FirebaseAnalytics.setEnabled {"enabled":true}',
      'FirebaseAnalytics.setCurrentScreen {"screenName":"/content/home"}',
      'FirebaseAnalytics.logEvent {"name":"facebook","params":{"event_category":"facebook","event_action":"Share url","event_label":"https://lumora.example/","value":""}}',
    ])
  })

  test('a refused analytics call changes nothing', async () => {
    answers.set('FirebaseAnalytics.setCurrentScreen', () => Promise.reject(new Error('no Firebase project')))
    expect(() => bridge.analytics!.trackView('/lang')).not.toThrow()
    await tick()
    answers.delete('FirebaseAnalytics.setCurrentScreen')
    heard()
  })

  test('network status follows the plugin’s events, and going offline fires the platform event', async () => {
    let offline = 0
    const stop = bridge.events.on('offline', () => offline++)
    expect(bridge.network!.isOffline()).toBe(false)
    fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    expect([bridge.network!.isOffline(), offline]).toEqual([true, 1])
    fire('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect([bridge.network!.isOffline(), offline]).toEqual([false, 1])
    stop()
  })

  test('without the Firebase project in the shell, Android push registration fails before the plugin is asked', async () => {
    answers.set('PushSetup.isConfigured', () => ({ configured: false }))
    await expect(bridge.push!.register({ senderID: '1', ecb: 'x' })).rejects.toThrow('not configured')
    expect(heard()).toEqual(['PushSetup.isConfigured {}'])
  })

  test('push registration asks, registers and answers with the token; Android also hears it as "registered"', async () => {
    answers.set('PushSetup.isConfigured', () => ({ configured: true }))
    answers.set('PushNotifications.requestPermissions', () => ({ receive: 'granted' }))
    const notes: unknown[] = []
    bridge.push!.onNotification((n) => notes.push(n))
    const token = bridge.push!.register({ senderID: '1', ecb: 'x' })
    await tick()
    await tick()
    await tick()
    fire('PushNotifications', 'registration', { value: 'device-token' })
    expect(await token).toBe('device-token')
    fire('PushNotifications', 'pushNotificationReceived', {
      id: '1',
      title: 'Lumora',
      body: 'Hello',
      data: { page: 'news' },
    })
    expect(notes).toEqual([
      { event: 'registered', regid: 'device-token' },
      { page: 'news', event: 'message', message: 'Hello', alert: 'Hello' },
    ])
    expect(heard()).toEqual([
      'PushSetup.isConfigured {}',
      'PushNotifications.requestPermissions {}',
      'PushNotifications.register {}',
    ])
  })

  test('Facebook login and the own profile, as the app expects their answers', async () => {
    answers.set('FacebookLogin.login', () => ({ accessToken: { token: 'fb-token', userId: '42' } }))
    answers.set('FacebookLogin.getProfile', () => ({ id: '42', name: 'Ada' }))
    expect(await bridge.facebook!.login(['public_profile'])).toEqual({
      status: 'connected',
      authResponse: { userID: '42', accessToken: 'fb-token' },
    })
    expect(await bridge.facebook!.api('/me', [])).toEqual({ id: '42', name: 'Ada' })
    await expect(bridge.facebook!.api('/me/friends', [])).rejects.toThrow('not available')
    answers.set('FacebookLogin.login', () => ({ accessToken: null }))
    await expect(bridge.facebook!.login(['public_profile'])).rejects.toThrow('cancelled')
    expect(heard()).toEqual([
      'FacebookLogin.login {"permissions":["public_profile"]}',
      'FacebookLogin.getProfile {"fields":["id","name"]}',
      'FacebookLogin.login {"permissions":["public_profile"]}',
    ])
  })

  test('apps are looked for by URL scheme or package id, and started by package id', async () => {
    answers.set('AppLauncher.canOpenUrl', (o) => ({ value: o.url === 'instagram://' }))
    answers.set('AppLauncher.openUrl', () => ({ completed: true }))
    await bridge.appAvailability!.check('instagram')
    await expect(bridge.appStarter!.check('com.instagram.android')).rejects.toThrow('not installed')
    await bridge.appStarter!.start('com.instagram.android')
    expect(heard()).toEqual([
      'AppLauncher.canOpenUrl {"url":"instagram://"}',
      'AppLauncher.canOpenUrl {"url":"com.instagram.android"}',
      'AppLauncher.openUrl {"url":"com.instagram.android"}',
    ])
  })

  test('the device file store works in the folder the system does not back up, with the bytes as Base64', async () => {
    answers.set('Filesystem.getUri', () => ({ uri: 'file:///data/user/0/com.vantora.lumora/files' }))
    answers.set('Filesystem.readFile', () => ({ data: 'AAH/' }))
    answers.set('Filesystem.readdir', () => ({ files: [{ name: 'assets', type: 'directory' }] }))
    const store = bridge.fileStore!
    expect(await store.nativeRoot!()).toBe('file:///data/user/0/com.vantora.lumora/files/')
    expect(await store.root()).toBe(`${window.location.origin}/_capacitor_file_/data/user/0/com.vantora.lumora/files/`)
    await store.write('app/1/a.bin', new Uint8Array([0, 1, 255]))
    expect(Array.from((await store.read('app/1/a.bin'))!)).toEqual([0, 1, 255])
    expect(await store.list!('app/1')).toEqual(['assets'])
    await store.removeFolder!('app/1')
    expect(heard()).toEqual([
      'Filesystem.getUri {"path":"","directory":"LIBRARY_NO_CLOUD"}',
      'Filesystem.getUri {"path":"","directory":"LIBRARY_NO_CLOUD"}',
      'Filesystem.writeFile {"path":"app/1/a.bin","directory":"LIBRARY_NO_CLOUD","data":"AAH/","recursive":true}',
      'Filesystem.readFile {"path":"app/1/a.bin","directory":"LIBRARY_NO_CLOUD"}',
      'Filesystem.readdir {"path":"app/1","directory":"LIBRARY_NO_CLOUD"}',
      'Filesystem.rmdir {"path":"app/1","directory":"LIBRARY_NO_CLOUD","recursive":true}',
    ])
  })

  test('web addresses open in the system browser, app addresses in their app, another target in the web view', async () => {
    const opened: string[] = []
    const open = window.open
    window.open = (url?: string | URL) => (opened.push(String(url)), null)
    bridge.browser!.open('https://lumora.example/news', '_system')
    bridge.browser!.open('instagram://user?username=lumora', '_system')
    bridge.browser!.open('https://lumora.example/legal', '_blank')
    await tick()
    window.open = open
    expect([heard(), opened]).toEqual([
      [
        'Browser.open {"url":"https://lumora.example/news"}',
        'AppLauncher.openUrl {"url":"instagram://user?username=lumora"}',
      ],
      ['https://lumora.example/legal'],
    ])
  })

  test('the camera and the library are asked for both sides of the size, as the plugins scale only then', async () => {
    // No picture can be drawn here (no bitmaps in this page): only what reached the plugin matters.
    answers.set('Camera.takePhoto', () => ({ webPath: 'data:image/jpeg;base64,' }))
    answers.set('Camera.chooseFromGallery', () => ({ results: [] }))
    const options = { quality: 50, encodingType: 0, destinationType: 0, targetWidth: 640, allowEdit: true }
    await expect(bridge.camera!.getPicture({ ...options, sourceType: 1, cameraDirection: 1 })).rejects.toThrow()
    await expect(bridge.camera!.getPicture({ ...options, sourceType: 0, cameraDirection: 1 })).rejects.toThrow()
    expect(heard().map((call) => JSON.parse(call.slice(call.indexOf(' ') + 1)) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ targetWidth: 640, targetHeight: 640, quality: 50 }),
      expect.objectContaining({ targetWidth: 640, targetHeight: 640, quality: 50 }),
    ])
  })

  test('a back press the app does not take leaves the app; one it takes does not', async () => {
    let take = false
    const stop = bridge.backButton!.on(() => take)
    await tick()
    fire('App', 'backButton', { canGoBack: false })
    take = true
    fire('App', 'backButton', { canGoBack: false })
    await tick()
    stop()
    expect(heard().filter((call) => !call.startsWith('App.removeListener'))).toEqual(['App.minimizeApp {}'])
  })
})
