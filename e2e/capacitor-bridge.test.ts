/**
 * The Capacitor bridge in Chromium over the plugins' own web code: the built app on the real backend,
 * opened as `?device=capacitor`, on a phone-sized touch page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startDemoBackend, type DemoBackend } from './demo-backend'
import { chromium } from 'playwright-core'
import { buildVariant, DIST, findChromium, newPhonePage, ROOT } from './harness'
import { publishUpdate, readBuild } from '../scripts/publish-update'
import { publicKeyBase64, signBytes, signingKey } from '../server/updates/signing'

// These tests share one page, one backend and the `failed` list, and depend on the order written.
// The second waits for the app's own update download, the third reloads into that update, and the
// last leaves the language screen on which the others work. A test moved or run alone finds the
// page in another state.
describe('the Capacitor bridge over the plugins’ web code', () => {
  let browser: Browser
  let backend: DemoBackend
  let work: string
  // `files` is keyed by a logical name such as `app`; `filename` is the path below the update's
  // version folder, which the second test joins on to read the file back.
  let update: { version: string; files: Record<string, { filename: string; version: string }> }
  let context: BrowserContext
  let page: Page
  // Nothing empties this list, so an expectation that it is empty covers the whole run since the
  // first page load, not just the test that makes it.
  const failed: string[] = []

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lumora-capacitor-'))
    // The label given here is what the third test waits for on `window` to know that the
    // downloaded bundle is running.
    await buildVariant(join(work, 'update'), 'capacitor-update')
    backend = await startDemoBackend('capacitor')
    // An update waits on the backend, so that the app's check at its first start downloads it.
    const key = signingKey().key
    // The callback signs with the private key from `signingKey()`. The second test hands its app
    // loader the matching public key, unless the environment names another one.
    const published = await publishUpdate(
      backend.server.db,
      { critical: false, rollout: 100, channel: 'stable', keep: 5, republish: false },
      readBuild(join(work, 'update')),
      DIST,
      (body) => signBytes(body, key),
    )
    update = published.manifest
    // The harness's browser, with Chromium's own test camera, so that the camera's web path films something.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    })
    ;({ context, page } = await newPhonePage(browser))
    // A request cut off by the test's own reload, or by its own cut of the network (the update check
    // runs at every launch, and may be under way then), is no failure; one that failed or was refused is.
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText
      if (reason !== 'net::ERR_ABORTED' && reason !== 'net::ERR_INTERNET_DISCONNECTED')
        failed.push(`${request.url()} ${reason}`)
    })
    // An HTTP error is a completed response to Playwright and does not raise `requestfailed`, so
    // statuses from 400 upwards have to be collected separately.
    page.on(
      'response',
      (response) => void (response.status() >= 400 && failed.push(`${response.url()} ${response.status()}`)),
    )
    // Both listeners are attached before this first navigation; attached later, they would miss
    // the requests of the first start.
    await page.goto(`${backend.server.url}/?device=capacitor`)
    // The tests use `window.__capacitor!` without checking it. This wait makes that hold for the
    // first page, and the third test waits again after its reload.
    await page.waitForFunction(() => window.__capacitor !== undefined && window.location.hash === '#/lang')
  }, 180_000)

  // The optional calls and the check of `work` let the clean-up run when `beforeAll` stopped half
  // way, with some of these variables still unset.
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await backend?.close()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  test('the address selects the bridge; a first start reaches the language screen without a failed request', async () => {
    expect(
      await page.evaluate(() => [window.__capacitor!.bridge.kind, window.__capacitor!.bridge.platform.name()]),
    ).toEqual(['capacitor', 'web'])
    await page.getByRole('button', { name: 'Continue' }).waitFor()
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await page.screenshot({ path: join(ROOT, 'e2e', '.tmp', 'capacitor-language.png') })
    expect(failed).toEqual([])
  })

  test('the Filesystem plugin’s store holds a downloaded update and serves its files back', async () => {
    // The app's own check at start has stored the update, in the browser's store a page loads from.
    await page.waitForFunction(
      (version) =>
        (JSON.parse(localStorage.getItem('manifest') ?? '{}') as Record<string, unknown>).version === version,
      update.version,
      { timeout: 30_000 },
    )

    // The app loader downloads the same update into the store a native shell's bridge has.
    const publicKey = process.env.VITE_UPDATE_PUBLIC_KEY || publicKeyBase64(signingKey().key)
    // The function runs inside the page and cannot see the test's variables, so the address and
    // key are passed as arguments. When the check finds no update it returns undefined, and the
    // version comparison below then fails.
    const downloaded = await page.evaluate(
      async ({ server, publicKey }) => {
        const factory = (
          window as unknown as {
            LumoraAppLoader: {
              createAppLoader(o: unknown): {
                check(address: string): Promise<boolean>
                download(): Promise<{ version: string }>
              }
            }
          }
        ).LumoraAppLoader
        const fileStore = window.__capacitor!.fileStore!
        const loader = factory.createAppLoader({
          localFolder: 'app',
          server,
          mode: 'mirror',
          cacheBusting: true,
          checkTimeoutMs: 10_000,
          publicKey,
          fileStore,
        })
        // Checked against the running bundle, as if the app's own download had not happened.
        const kept = ['manifest', 'updates'].map((key) => [key, localStorage.getItem(key)] as const)
        kept.forEach(([key]) => localStorage.removeItem(key))
        try {
          if (!(await loader.check(`${server}manifest.json`))) return undefined
          return { manifest: await loader.download() }
        } finally {
          // Put back even when the check or download throws, because the next test reloads this
          // same page. A key that held nothing is skipped, since `setItem` would store null as the
          // text "null".
          kept.forEach(([key, value]) => value !== null && localStorage.setItem(key, value))
        }
      },
      { server: `${backend.server.url}/updates/`, publicKey },
    )
    expect(downloaded?.manifest.version).toBe(update.version)
    const folder = `app/${update.version}/`
    const app = update.files.app.filename
    // The bytes leave the page as a plain array of numbers and become a Buffer again for the
    // comparison with the built file. `?? []` turns a file the store does not have into an empty
    // array, so the comparison fails instead of `Array.from` throwing.
    const bytes = await page.evaluate(
      async (path) => Array.from((await window.__capacitor!.fileStore!.read(path)) ?? []),
      folder + app,
    )
    expect(Buffer.from(bytes).equals(readFileSync(join(work, 'update', app)))).toBe(true)
    expect(await page.evaluate((folder) => window.__capacitor!.fileStore!.list!(folder), folder)).toContain('assets')

    // Written at once into a new folder (as a download writes), read back, listed and removed
    // through the plugin, binary bytes included.
    const roundTrip = await page.evaluate(async () => {
      const store = window.__capacitor!.fileStore!
      // 256 bytes with the values 0 to 255, each once. A store that passed them through text would
      // damage the values above 127.
      const data = new Uint8Array(256).map((_, i) => i)
      // The four writes start before `check/new` exists, so each may find the folder missing. If
      // one rejects because another has just created it, `Promise.all` rejects and the test fails.
      await Promise.all(['a', 'b', 'c', 'd'].map((name) => store.write(`check/new/${name}.bin`, data)))
      const back = await store.read('check/new/c.bin')
      const names = await store.list!('check/new')
      // Removing the parent `check`, not `check/new`, shows that nested folders go too; the read
      // that follows must find nothing.
      await store.removeFolder!('check')
      return {
        same: back !== undefined && back.length === 256 && back.every((b, i) => b === data[i]),
        names: names.sort(),
        after: await store.read('check/new/c.bin'),
      }
    })
    expect(roundTrip).toEqual({ same: true, names: ['a.bin', 'b.bin', 'c.bin', 'd.bin'], after: undefined })
  })

  test('the next start runs the downloaded update', async () => {
    // A reload stays in the same browser context, so the storage in which the app's own check left
    // the update is still there.
    await page.reload()
    await page.waitForFunction(
      () =>
        (window as { LUMORA_BUNDLE_LABEL?: string }).LUMORA_BUNDLE_LABEL === 'capacitor-update' &&
        window.__capacitor !== undefined,
    )
    await page.waitForFunction(() => window.location.hash === '#/lang')
    expect(failed).toEqual([])
  })

  test('network status follows the connection, and going offline fires the platform event once', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { offlineEvents: number }
      w.offlineEvents = 0
      // The counter lives on `window` because the handler runs in the page and a later `evaluate`
      // has to read it there.
      window.__capacitor!.bridge.events.on('offline', () => w.offlineEvents++)
    })
    expect(await page.evaluate(() => window.__capacitor!.bridge.network!.isOffline())).toBe(false)
    await context.setOffline(true)
    await page.waitForFunction(() => window.__capacitor!.bridge.network!.isOffline())
    await context.setOffline(false)
    await page.waitForFunction(() => !window.__capacitor!.bridge.network!.isOffline())
    // Read only after the connection is back, so an extra `offline` event at either change would
    // make this 2.
    expect(await page.evaluate(() => (window as unknown as { offlineEvents: number }).offlineEvents)).toBe(1)
  })

  test('leaving the page and coming back fire pause and resume, through the App plugin', async () => {
    type Hearing = { heard: string[]; stopHearing(): void }
    await page.evaluate(() => {
      const w = window as unknown as Hearing
      const bridge = window.__capacitor!.bridge
      w.heard = []
      const stops = (['pause', 'resume'] as const).map((event) => bridge.events.on(event, () => w.heard.push(event)))
      w.stopHearing = () => stops.forEach((stop) => stop())
    })
    // The index is the number of events heard before the change: after hiding (index 0) the wait
    // needs at least 1 entry, after showing (index 1) at least 2.
    for (const [index, hidden] of [true, false].entries()) {
      await page.evaluate((hidden) => {
        // An own property on `document` hides the built-in getter of its prototype. It must be
        // configurable, so that the second pass can redefine it and the delete below can remove
        // it.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
      // The plugin passes the change on a step later; the next change waits until it has.
      await page.waitForFunction((count) => (window as unknown as Hearing).heard.length > count, index)
    }
    const heard = await page.evaluate(() => {
      const w = window as unknown as Hearing
      // Deleting the own property uncovers the browser's real value, and the handlers are taken
      // off, because later tests use the same page.
      delete (document as { hidden?: boolean }).hidden
      w.stopHearing()
      return w.heard
    })
    expect(heard).toEqual(['pause', 'resume'])
  })

  // The promise stays pending until a picture has been chosen or taken, so a caller must keep it,
  // act on the file chooser or camera, and only then await it. The tests pass 0 for the photo
  // library and 1 for the camera.
  const pictureOf = (sourceType: number) =>
    page.evaluate(
      (sourceType) =>
        window.__capacitor!.bridge.camera!.getPicture({
          quality: 75,
          sourceType,
          encodingType: 0,
          destinationType: 0,
          targetWidth: 300,
          allowEdit: false,
          cameraDirection: 1,
        }),
      sourceType,
    )
  // sharp reads the format from the decoded bytes themselves, so a PNG handed through unchanged
  // would show up as `png`.
  const jpegSize = async (base64: string) => {
    const meta = await sharp(Buffer.from(base64, 'base64')).metadata()
    return [meta.format, meta.width, meta.height]
  }

  test('a picture from the photo library comes back as Base64 JPEG of the asked width', async () => {
    // 1200 by 900 scaled to the asked width of 300 is a factor of 0.25, which gives the expected
    // height of 225.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#c7354a' } })
      .png()
      .toBuffer()
    // The wait is set up before the picture is asked for; a chooser that opened earlier would not
    // be reported to it.
    const chooser = page.waitForEvent('filechooser')
    const picture = pictureOf(0)
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    expect(await jpegSize(await picture)).toEqual(['jpeg', 300, 225])
  })

  test('a photo from the camera is taken with the camera element’s shutter, as a person takes it', async () => {
    const picture = pictureOf(1)
    const shutter = page.locator('pwa-camera .shutter')
    await shutter.waitFor()
    // The shutter takes what the camera shows once its picture runs.
    await page.waitForFunction(() => {
      // Playwright's locators look into open shadow roots but `querySelector` does not, hence the
      // walk through both roots. From `readyState` 2 on, the video has a frame to show.
      const video =
        document
          .querySelector('pwa-camera-modal-instance')
          ?.shadowRoot?.querySelector('pwa-camera')
          ?.shadowRoot?.querySelector('video') ?? document.querySelector('pwa-camera video')
      return video instanceof HTMLVideoElement && video.readyState >= 2
    })
    await page.screenshot({ path: join(ROOT, 'e2e', '.tmp', 'capacitor-camera.png') })
    await shutter.tap()
    await page.locator('pwa-camera .accept-use').tap()
    // The height is left out because it follows from the proportions of the test camera's picture,
    // not from the request.
    const [format, width] = await jpegSize(await picture)
    expect([format, width]).toEqual(['jpeg', 300])
    await page.locator('pwa-camera-modal').waitFor({ state: 'detached' })
  })

  test('sharing goes to the Web Share API, and is refused as the plugin refuses where there is none', async () => {
    // This has to come first: the second half defines `navigator.share` on the page and leaves it
    // there. The two handlers turn either outcome into a string that can be compared.
    const refused = await page.evaluate(() =>
      window.__capacitor!.bridge.sharing!.shareViaFacebook('Join us', '', 'https://lumora.vantora.example/').then(
        () => 'shared',
        (error: Error) => error.message,
      ),
    )
    expect(refused).toBe('Share API not available in this browser')
    const shared = await page.evaluate(async () => {
      const seen: ShareData[] = []
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => void seen.push(data),
      })
      await window.__capacitor!.bridge.sharing!.shareViaFacebook('Join us', '', 'https://lumora.vantora.example/')
      return seen
    })
    expect(shared).toEqual([{ text: 'Join us', url: 'https://lumora.vantora.example/' }])
  })

  test('the browser opener, app check and app start reach the page as the web plugins do', async () => {
    type Opening = { opened: string[] }
    await page.evaluate(async () => {
      const w = window as unknown as Opening
      w.opened = []
      // Records the address and returns null as a blocked popup would, so no second window opens.
      // The replacement lasts until the page is next loaded.
      window.open = (url?: string | URL) => (w.opened.push(String(url)), null)
      const bridge = window.__capacitor!.bridge
      bridge.browser!.open('https://lumora.vantora.example/news', '_system')
      await bridge.appAvailability!.check('instagram')
      await bridge.appStarter!.start('com.instagram.android')
    })
    // The opener does not wait for the plugin, which loads its web side first.
    await page.waitForFunction(() => (window as unknown as Opening).opened.length >= 2)
    // Sorted because the opener is not awaited, so the two addresses may arrive in either order.
    const opened = await page.evaluate(() => (window as unknown as Opening).opened.sort())
    expect(opened).toEqual(['com.instagram.android', 'https://lumora.vantora.example/news'])
  })

  test('the preferred language is the browser’s; plugins without a web side are absent', async () => {
    expect(await page.evaluate(() => window.__capacitor!.bridge.globalization!.getPreferredLanguage())).toEqual({
      value: await page.evaluate(() => navigator.language),
    })
    // Filtering for the names that are present makes a failure list exactly which plugins turned
    // up.
    expect(
      await page.evaluate(() =>
        ['push', 'keyboard', 'statusBar', 'analytics', 'facebook'].filter(
          (k) => (window.__capacitor!.bridge as never)[k] !== undefined,
        ),
      ),
    ).toEqual([])
  })

  test('a person goes on from the language screen with a tap', async () => {
    await page.getByRole('button', { name: 'Continue' }).tap()
    await page.waitForFunction(() => window.location.hash === '#/welcome')
    expect(failed).toEqual([])
  })
})
