import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  chooseBridge,
  createNoneBridge,
  createSimulatedBridge,
  getBridge,
  isNativePlatform,
  nativePlatformName,
  setBridge,
  simulatedPlatformOf,
} from '.'

const at = (address: string) => {
  const url = new URL(address, 'http://127.0.0.1:8100/')
  return { search: url.search, hash: url.hash }
}

describe('platform/bridge', () => {
  afterEach(() => {
    delete window.__device
    setBridge(undefined)
  })

  describe('choice by page', () => {
    test.each([
      ['/index.html?device=android', 'simulated', 'Android'],
      ['/?device=ios#/content/home', 'simulated', 'iOS'],
      ['/#/lang?device=ios', 'simulated', 'iOS'],
      ['/?device=capacitor', 'capacitor', 'web'],
      ['/#/lang?device=capacitor', 'capacitor', 'web'],
      ['/?device=windows', 'none', 'browser'],
      ['/?mydevice=android', 'none', 'browser'],
      ['/', 'none', 'browser'],
    ])('%s gets the %s bridge (%s)', async (address, kind, name) => {
      const bridge = await chooseBridge(at(address), window, { isNativePlatform: () => false })
      expect([bridge.kind, bridge.platform.name()]).toEqual([kind, name])
      expect(window.__device !== undefined).toBe(kind === 'simulated')
    })

    test.each([
      ['/?device=android&offline=1', true],
      ['/#/lang?device=ios&offline=1', true],
      ['/?device=android&offline=0', false],
      ['/?device=android', false],
    ])('%s starts offline: %s', async (address, offline) => {
      const bridge = await chooseBridge(at(address), window, { isNativePlatform: () => false })
      expect([bridge.network?.isOffline(), window.__device?.offline]).toEqual([offline, offline])
    })

    test('a native shell gets the capacitor bridge, whatever the address', async () => {
      const bridge = await chooseBridge(at('/?device=android'), window, { isNativePlatform: () => true })
      expect(bridge.kind).toBe('capacitor')
    })

    test('outside a native shell the capacitor bridge has the plugins with a web side, and not those without', async () => {
      const bridge = await chooseBridge(at('/?device=capacitor'), window, { isNativePlatform: () => false })
      const present = (Object.keys(bridge) as (keyof typeof bridge)[]).filter((k) => bridge[k] !== undefined)
      // Push, keyboard and status bar have no web side; analytics and Facebook would load a vendor's
      // script; the page cannot load a bundle from the Filesystem plugin's web store.
      expect(present.sort()).toEqual(
        [
          'appAvailability',
          'appStarter',
          'backButton',
          'browser',
          'camera',
          'events',
          'globalization',
          'kind',
          'network',
          'platform',
          'sharing',
          'splashScreen',
        ].sort(),
      )
    })

    test('getBridge chooses once and keeps its choice', () => {
      expect(simulatedPlatformOf(window.location)).toBeUndefined()
      const bridge = getBridge()
      expect(bridge.kind).toBe('none')
      expect(getBridge()).toBe(bridge)
    })

    test.each([
      ['Android', { androidBridge: {} }, 'android'],
      ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
      ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
      ['a browser', { webkit: { messageHandlers: {} } }, 'web'],
    ])('the native shell of %s is told from the window, without Capacitor', (_case, win, name) => {
      expect([nativePlatformName(win), isNativePlatform(win)]).toEqual([name, name !== 'web'])
    })
  })

  describe('none', () => {
    test('ready fires once the document is, and late subscribers hear it at once', () => {
      const events = createNoneBridge(window).events
      const early = vi.fn()
      events.on('ready', early)
      const late = vi.fn()
      events.on('ready', late)
      expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
    })

    test('the offline probe cannot be asked, and there are no native plugins', () => {
      const bridge = createNoneBridge(window)
      expect(() => bridge.network?.isOffline()).toThrow()
      const plugins = [
        'analytics',
        'splashScreen',
        'keyboard',
        'statusBar',
        'push',
        'camera',
        'facebook',
        'sharing',
        'appAvailability',
        'appStarter',
        'globalization',
        'backButton',
      ] as const
      expect(plugins.filter((name) => bridge[name] !== undefined)).toEqual([])
    })

    test('links open in a new tab without a handle back to the app', () => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      const { browser } = createNoneBridge(window)
      browser?.open('https://vantora.example/terms', '_system')
      browser?.open('http://instagram.com/')
      expect(open.mock.calls).toEqual([
        ['https://vantora.example/terms', '_blank', 'noopener'],
        ['http://instagram.com/', '_blank', 'noopener'],
      ])
      open.mockRestore()
    })
  })

  describe('simulated', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    const phone = (platform: 'android' | 'ios' = 'android') =>
      createSimulatedBridge(platform, window, { readyDelayMs: 50 })

    test('device ready fires shortly after load, once, and for late subscribers too', () => {
      const { bridge, device } = phone()
      const ready = vi.fn()
      bridge.events.on('ready', ready)
      vi.advanceTimersByTime(49)
      expect(ready).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(device.ready).toBe(true)
      bridge.events.on('ready', ready)
      expect(ready).toHaveBeenCalledTimes(2)
      expect(window.__device).toBe(device)
    })

    test('network, lifecycle events and the back button follow the controls', () => {
      const { bridge, device } = phone()
      const seen: string[] = []
      for (const event of ['offline', 'pause', 'resume'] as const) bridge.events.on(event, () => seen.push(event))
      expect(device.back()).toBe(false)
      const stop = bridge.backButton!.on(() => (seen.push('back'), true))
      device.setOffline(true)
      device.setOffline(true)
      expect(bridge.network!.isOffline()).toBe(true)
      device.pause()
      device.resume()
      expect(device.back()).toBe(true)
      stop()
      expect(device.back()).toBe(false)
      device.setOffline(false)
      expect(bridge.network!.isOffline()).toBe(false)
      expect(seen).toEqual(['offline', 'pause', 'resume', 'back'])
    })

    test('records what the app did', async () => {
      const { bridge, device } = phone('ios')
      bridge.analytics!.startTrackerWithId('UA-1-1')
      bridge.analytics!.trackView('/home')
      bridge.analytics!.trackEvent('instagram', 'Upload via Instagram', 'web', '')
      bridge.browser!.open('http://instagram.com/', '_system')
      await bridge.splashScreen!.hide()
      bridge.keyboard!.hideAccessoryBar(true)
      bridge.keyboard!.close()
      bridge.statusBar!.styleDefault()
      await bridge.sharing!.shareViaFacebook('', '', 'https://lumora.example/')
      device.setShareResult(false)
      await expect(bridge.sharing!.shareViaFacebook('m', 'i', 'l')).rejects.toThrow()
      expect(device).toMatchObject({
        trackerId: 'UA-1-1',
        views: ['/home'],
        events: [['instagram', 'Upload via Instagram', 'web', '']],
        opened: [['http://instagram.com/', '_system']],
        splashHidden: true,
        keyboardAccessoryBarHidden: true,
        keyboardCloses: 1,
        statusBarStyled: true,
        shares: [
          ['', '', 'https://lumora.example/'],
          ['m', 'i', 'l'],
        ],
      })
    })

    test.each([
      ['ios', { token: 'apns-1' }, 'apns-1', []],
      ['android', { token: 'gcm-1' }, 'OK', [{ event: 'registered', regid: 'gcm-1' }]],
    ] as const)('push registration on %s', async (platform, result, answer, notifications) => {
      const { bridge, device } = phone(platform)
      const delivered: unknown[] = []
      bridge.push!.onNotification((n) => delivered.push(n))
      device.setPushResult(result)
      const options =
        platform === 'ios'
          ? { badge: true, sound: true, alert: true }
          : { senderID: '123456789012', ecb: 'onNotification' }
      await expect(bridge.push!.register(options)).resolves.toBe(answer)
      await vi.advanceTimersByTimeAsync(0)
      device.deliverPush({ event: 'message', message: 'Thank you!' })
      device.setPushResult({ fail: true })
      await expect(bridge.push!.register(options)).rejects.toThrow()
      expect(delivered).toEqual([...notifications, { event: 'message', message: 'Thank you!' }])
      expect(device.pushRegistrations).toEqual([options, options])
    })

    test('camera: its own picture drawn once, a chosen picture, a failure', async () => {
      const draw = vi.fn(async () => '/9j/drawn')
      const { bridge, device } = createSimulatedBridge('android', window, { readyDelayMs: 50, cameraPicture: draw })
      const options = {
        quality: 50,
        sourceType: 1,
        encodingType: 0,
        destinationType: 0,
        targetWidth: 400,
        allowEdit: true,
        cameraDirection: 1,
      }
      expect(draw).not.toHaveBeenCalled()
      await expect(bridge.camera!.getPicture(options)).resolves.toBe('/9j/drawn')
      await expect(bridge.camera!.getPicture(options)).resolves.toBe('/9j/drawn')
      expect(draw).toHaveBeenCalledOnce()
      device.setCameraPicture('AAAA')
      await expect(bridge.camera!.getPicture(options)).resolves.toBe('AAAA')
      device.setCameraFailure()
      await expect(bridge.camera!.getPicture(options)).rejects.toBeDefined()
      expect(device.cameraRequests).toEqual([options, options, options, options])
    })

    test('Facebook login and Graph call succeed or fail together', async () => {
      const { bridge, device } = phone()
      device.setFacebook({ id: '42', name: 'Ada Lovelace' })
      await expect(bridge.facebook!.login(['public_profile'])).resolves.toMatchObject({
        authResponse: { userID: '42' },
      })
      await expect(bridge.facebook!.api('me', ['public_profile'])).resolves.toEqual({ id: '42', name: 'Ada Lovelace' })
      device.setFacebook({ fail: true })
      await expect(bridge.facebook!.login(['public_profile'])).rejects.toThrow()
      expect(device.graphCalls).toEqual([['me', ['public_profile']]])
    })

    test('installed apps answer availability checks and the app starter', async () => {
      const { bridge, device } = phone()
      await expect(bridge.appAvailability!.check('instagram://')).rejects.toThrow()
      device.setInstalledApps(['instagram', 'com.instagram.android'])
      await expect(bridge.appAvailability!.check('instagram://')).resolves.toBeUndefined()
      await expect(bridge.appStarter!.check('com.instagram.android')).resolves.toBeUndefined()
      await bridge.appStarter!.start('com.instagram.android')
      device.setAppStartResult(false)
      await expect(bridge.appStarter!.start('com.instagram.android')).rejects.toThrow()
      expect(device.startedApps).toEqual(['com.instagram.android'])
      expect(device.appChecks).toEqual(['instagram://', 'instagram://', 'com.instagram.android'])
    })

    test('preferred language answers the control, or fails', async () => {
      const { bridge, device } = phone()
      await expect(bridge.globalization!.getPreferredLanguage()).resolves.toEqual({ value: 'en-US' })
      device.setPreferredLanguage('da-DK')
      await expect(bridge.globalization!.getPreferredLanguage()).resolves.toEqual({ value: 'da-DK' })
      device.setPreferredLanguage(null)
      await expect(bridge.globalization!.getPreferredLanguage()).rejects.toThrow()
    })
  })

  describe('capacitor analytics', () => {
    test.each([
      ['developer', 'developer'],
      ['Upload via Instagram', 'Upload_via_Instagram'],
      ['1st share!', 'st_share_'],
      ['', 'event'],
      ['x'.repeat(50), 'x'.repeat(40)],
    ])('the category %j is the GA4 event name %j', async (category, name) => {
      const { analyticsEventName } = await import('./capacitor')
      expect(analyticsEventName(category)).toBe(name)
    })
  })
})
