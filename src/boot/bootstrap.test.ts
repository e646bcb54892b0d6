import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { FAILED_KEY, MANIFEST_KEY } from '../../protocol/updates'
import { bootstrap, MESSAGES, SHIPPED_MANIFEST_ID, type BootEnv, type BootWindow } from './bootstrap'
import type { PegasusHandle, PegasusRequest } from './pegasus'

const SHIPPED = {
  files: {},
  load: ['post-launch-overrides.css', 'assets/app-loader.js', 'assets/app.js'],
  version: 'v1',
  critical: false,
}

/**
 * A page with the boot loader's element, a Map-backed storage and a recorded reload; `shipped` is the
 * text of the page's manifest element, when it has one.
 */
function page(options: { attributes?: Record<string, string> | null; stored?: unknown; shipped?: string } = {}) {
  const real = window.document.implementation.createHTMLDocument('boot')
  // A detached stand-in for the head, so that happy-dom does not try to fetch the scripts added to it.
  const head = real.createElement('div')
  const document = new Proxy(real, {
    get: (target, key) => {
      if (key === 'head') return head
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
  const attributes =
    options.attributes === undefined ? { manifest: 'manifest.json', timeout: '5000' } : options.attributes
  if (options.shipped !== undefined) {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = SHIPPED_MANIFEST_ID
    element.textContent = options.shipped
    document.body.appendChild(element)
  }
  if (attributes) {
    const script = document.createElement('script')
    for (const [name, value] of Object.entries(attributes)) script.setAttribute(name, value)
    document.body.appendChild(script)
  }
  const storage = new Map<string, string>()
  if (options.stored !== undefined)
    storage.set(MANIFEST_KEY, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored))
  const reloads: number[] = []
  const win: BootWindow = {
    document,
    location: { reload: () => void reloads.push(Date.now()) },
    localStorage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  }
  const added = () =>
    [...document.head.children].map((e) =>
      e.tagName === 'SCRIPT' ? `script ${e.getAttribute('src')}` : `${e.getAttribute('rel')} ${e.getAttribute('href')}`,
    )
  const stored = (): unknown => (storage.has(MANIFEST_KEY) ? JSON.parse(storage.get(MANIFEST_KEY)!) : undefined)
  return { win, document, storage, reloads, added, stored }
}

/** A pegasus that answers `url` with success or failure, as the test says. */
function answering(result: { body: unknown } | { status: number }) {
  const asked: string[] = []
  const fetch = (url: string): PegasusHandle => {
    asked.push(url)
    const handle: PegasusHandle = {
      then(success, failure) {
        if ('body' in result) success?.(result.body)
        else failure?.({ status: result.status } as PegasusRequest)
        return handle
      },
    }
    return handle
  }
  return { fetch, asked }
}

describe('boot/bootstrap', () => {
  let log: string[]
  // The shipped manifest is there unless a test says otherwise; without a sequence it never takes
  // the place of a stored one.
  const run = (p: ReturnType<typeof page>, env: Partial<BootEnv> = {}) =>
    bootstrap({
      win: p.win,
      now: () => 1700000000123,
      log: (m) => log.push(m),
      pegasus: answering({ body: SHIPPED }).fetch,
      ...env,
    })

  beforeEach(() => {
    vi.useFakeTimers()
    log = []
  })
  afterEach(() => vi.useRealTimers())

  describe('first launch', () => {
    test('fetches the page\'s manifest, stores it with root "./" and loads its files with one time', () => {
      const p = page()
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual(['manifest.json'])
      expect(p.stored()).toEqual({ ...SHIPPED, root: './' })
      expect(p.win.Manifest).toEqual({ ...SHIPPED, root: './' })
      expect(p.added()).toEqual([
        'stylesheet ./post-launch-overrides.css?1700000000123',
        'modulepreload ./assets/app-loader.js?1700000000123',
        'modulepreload ./assets/app.js?1700000000123',
        'script ./assets/app-loader.js?1700000000123',
      ])
      vi.advanceTimersByTime(60_000)
      expect(p.reloads).toEqual([])
    })

    test('fetches the files of the preload list ahead, after the load list, without the time and without running them', () => {
      const p = page({
        stored: { ...SHIPPED, root: 'app', preload: ['assets/vue.js', '/assets/screen.css', '', 'img/logo.png', 7] },
      })
      run(p)
      expect(p.added()).toEqual([
        'stylesheet app/post-launch-overrides.css?1700000000123',
        'modulepreload app/assets/app-loader.js?1700000000123',
        'modulepreload app/assets/app.js?1700000000123',
        'script app/assets/app-loader.js?1700000000123',
        'modulepreload app/assets/vue.js',
        'preload app/assets/screen.css',
      ])
      expect(p.document.head.lastElementChild?.getAttribute('as')).toBe('style')
    })

    test('takes the manifest the page carries without fetching, stores it with root "./" and loads its files', () => {
      const p = page({ shipped: JSON.stringify(SHIPPED) })
      const server = answering({ body: { ...SHIPPED, version: 'fetched' } })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual([])
      expect(p.stored()).toEqual({ ...SHIPPED, root: './' })
      expect(p.win.Manifest).toEqual({ ...SHIPPED, root: './' })
      expect(p.added()[0]).toBe('stylesheet ./post-launch-overrides.css?1700000000123')
      vi.advanceTimersByTime(60_000)
      expect(p.reloads).toEqual([])
    })

    test.each([
      ['not JSON', '{"load": ['],
      ['JSON but no record', '["assets/app.js"]'],
    ])("a page's manifest that is %s is fetched instead", (_name, text) => {
      const p = page({ shipped: text })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual(['manifest.json'])
      expect(log).toEqual([expect.stringContaining("page's manifest is unreadable")])
      expect(p.stored()).toEqual({ ...SHIPPED, root: './' })
    })

    test('leaves a file the page links already to that link, and fetches the rest ahead', () => {
      const p = page({ shipped: JSON.stringify({ ...SHIPPED, preload: ['assets/vue.js', 'assets/main.js'] }) })
      const hint = p.document.createElement('link')
      hint.rel = 'modulepreload'
      hint.href = 'assets/vue.js'
      p.document.head.appendChild(hint)
      run(p)
      expect(p.added().filter((a) => a.includes('vue') || a.includes('main'))).toEqual([
        'modulepreload assets/vue.js',
        'modulepreload ./assets/main.js',
      ])
    })

    test.each([
      ['no boot loader element', null],
      ['an empty manifest attribute', { manifest: '' }],
    ])('with %s the manifest comes from "manifest.json"', (_name, attributes) => {
      const p = page({ attributes })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual(['manifest.json'])
    })

    test("the element's manifest attribute names the address", () => {
      const p = page({ attributes: { manifest: 'bundle/m.json' } })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual(['bundle/m.json'])
    })

    test('a failed download logs address and status and loads nothing', () => {
      const p = page()
      run(p, { pegasus: answering({ status: 404 }).fetch })
      expect(log).toEqual([MESSAGES.couldNotDownload('manifest.json', 404)])
      expect(log[0]).toBe('Could not download manifest.json: 404')
      expect(p.added()).toEqual([])
      expect(p.stored()).toBeUndefined()
    })

    test('a fetched manifest without load is neither stored, published nor loaded', () => {
      const p = page()
      run(p, { pegasus: answering({ body: { files: {}, version: 'x' } }).fetch })
      expect(log).toEqual(['Manifest has nothing to load (manifest.load is empty).'])
      expect(p.stored()).toBeUndefined()
      expect(p.win.Manifest).toEqual({})
      expect(p.added()).toEqual([])
      vi.advanceTimersByTime(60_000)
      expect(p.reloads).toEqual([])
    })
  })

  describe('launch from storage', () => {
    const stored = { ...SHIPPED, root: 'app' }

    test('a stored update wins over the older shipped manifest the page carries, without fetching one', () => {
      const p = page({
        stored: { ...stored, sequence: 5 },
        shipped: JSON.stringify({ ...SHIPPED, version: 'shipped', sequence: 3, preload: ['assets/vue.js'] }),
      })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual([])
      expect(p.win.Manifest).toEqual({ ...SHIPPED, sequence: 5, root: 'app/' })
      expect(p.added().every((a) => a.includes(' app/'))).toBe(true)
      vi.advanceTimersByTime(5_000)
      expect(p.reloads).toHaveLength(1)
      expect(p.stored()).toBeUndefined()
    })

    test('a store update the page carries, as new as the stored bundle or newer, starts without fetching', () => {
      const p = page({
        stored: { ...stored, sequence: 5 },
        shipped: JSON.stringify({ ...SHIPPED, version: 'store', sequence: 6 }),
      })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual([])
      expect(log).toEqual([MESSAGES.shippedIsNewer])
      expect(p.win.Manifest).toEqual({ ...SHIPPED, version: 'store', sequence: 6, root: './' })
      vi.advanceTimersByTime(60_000)
      expect(p.reloads).toEqual([])
    })

    test('asks for the shipped manifest to compare, then loads the stored one from its root', () => {
      const p = page({ stored })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual(['manifest.json'])
      expect(p.added()[0]).toBe('stylesheet app/post-launch-overrides.css?1700000000123')
      expect(p.win.Manifest).toEqual({ ...SHIPPED, root: 'app/' })
    })

    test('an app that sets BOOTSTRAP_OK in time keeps its bundle', () => {
      const p = page({ stored })
      run(p)
      vi.advanceTimersByTime(4_999)
      p.win.BOOTSTRAP_OK = true
      vi.advanceTimersByTime(60_000)
      expect(log).toEqual([])
      expect(p.reloads).toEqual([])
      expect(p.stored()).toEqual(stored)
    })

    test.each([
      { name: "the page's timeout", attributes: { manifest: 'manifest.json', timeout: '5000' }, safetyMs: 5_000 },
      { name: 'no timeout attribute', attributes: { manifest: 'manifest.json' }, safetyMs: 10_000 },
      { name: 'an empty timeout attribute', attributes: { manifest: 'manifest.json', timeout: '' }, safetyMs: 10_000 },
      { name: 'no boot loader element', attributes: null, safetyMs: 10_000 },
    ] as { name: string; attributes: Record<string, string> | null; safetyMs: number }[])(
      'with $name a start without BOOTSTRAP_OK is reset after $safetyMs ms',
      ({ attributes, safetyMs }) => {
        const p = page({ attributes, stored })
        run(p)
        vi.advanceTimersByTime(safetyMs - 1)
        expect(p.reloads).toEqual([])
        vi.advanceTimersByTime(1)
        expect(log).toEqual(['BOOTSTRAP_OK !== true; Resetting to original manifest.json...'])
        expect(p.stored()).toBeUndefined()
        expect(p.reloads).toHaveLength(1)
        // The bundle that failed is recorded, for the app to report and never to install again.
        expect(JSON.parse(p.storage.get(FAILED_KEY)!)).toEqual({ version: 'v1' })
      },
    )

    test('a stored manifest without load is removed and the page reloads to start the shipped bundle', () => {
      const p = page({ stored: { files: {}, root: 'app/' } })
      run(p)
      expect(log).toEqual([MESSAGES.nothingToLoad])
      expect(p.stored()).toBeUndefined()
      expect(p.reloads).toHaveLength(1)
      expect(p.added()).toEqual([])
    })

    test.each([
      ['not JSON', '{oops'],
      ['JSON but no record', '"manifest"'],
    ])('a stored value that is %s counts as none: the manifest is fetched', (_name, text) => {
      const p = page({ stored: text })
      const server = answering({ body: SHIPPED })
      run(p, { pegasus: server.fetch })
      expect(server.asked).toEqual(['manifest.json'])
      expect(p.stored()).toEqual({ ...SHIPPED, root: './' })
    })

    test('an unreadable stored manifest is removed, even when the shipped one cannot be fetched', () => {
      const p = page({ stored: '{oops' })
      run(p, { pegasus: answering({ status: 503 }).fetch })
      expect(p.storage.has(MANIFEST_KEY)).toBe(false)
      expect(log).toEqual([
        expect.stringContaining('Stored manifest is unreadable'),
        MESSAGES.couldNotDownload('manifest.json', 503),
      ])
      expect(p.added()).toEqual([])
    })

    describe('after a store update', () => {
      const shipped = (version: string, sequence: number) => ({ ...SHIPPED, version, sequence })

      test('a shipped bundle as new as the stored one or newer starts, and the stored one is dropped', () => {
        for (const storedSequence of [1, 2]) {
          log = []
          const p = page({ stored: { ...shipped('v1', storedSequence), root: 'file:///old/app/v1/' } })
          run(p, { pegasus: answering({ body: shipped('v2', 2) }).fetch })
          expect(log).toEqual([MESSAGES.shippedIsNewer])
          expect(p.stored()).toEqual({ ...shipped('v2', 2), root: './' })
          expect(p.win.Manifest).toMatchObject({ version: 'v2', root: './' })
          expect(p.added()[0]).toBe('stylesheet ./post-launch-overrides.css?1700000000123')
          // Started as on a first launch: no safety timeout, nothing recorded as failed.
          vi.advanceTimersByTime(60_000)
          expect(p.reloads).toEqual([])
          expect(p.storage.has(FAILED_KEY)).toBe(false)
        }
      })

      test.each([
        ['a live update newer than the store build', { ...shipped('v3', 3), root: 'app/' }, shipped('v2', 2)],
        ['the stored copy of the shipped bundle', { ...shipped('v2', 2), root: './' }, shipped('v2', 2)],
        ['a shipped manifest without a sequence', { ...shipped('v1', 1), root: 'app/' }, SHIPPED],
        ['a shipped manifest that cannot be fetched', { ...shipped('v1', 1), root: 'app/' }, undefined],
      ])('%s: the stored bundle starts, guarded by the safety timeout', (_name, storedManifest, shippedManifest) => {
        const p = page({ stored: storedManifest })
        run(p, { pegasus: answering(shippedManifest ? { body: shippedManifest } : { status: 404 }).fetch })
        expect(p.win.Manifest).toMatchObject({ version: storedManifest.version })
        expect(p.stored()).toEqual(storedManifest)
        vi.advanceTimersByTime(5_000)
        expect(p.reloads).toHaveLength(1)
      })
    })

    describe('a root relative to a device directory', () => {
      const relative = { ...SHIPPED, version: 'v2', root: 'app/v2/', rootDirectory: 'LIBRARY_NO_CLOUD' }

      test('is resolved through the shell at each start, after device ready, and stays relative in storage', async () => {
        const p = page({ stored: relative })
        const asked: unknown[] = []
        p.win.Capacitor = {
          convertFileSrc: (a) => a.replace('file://', 'capacitor://localhost/_capacitor_file_'),
          // The app's container moved with the store update: the folder has a new absolute path.
          nativePromise: async (...args) => (
            asked.push(args),
            { uri: 'file:///containers/NEW/Library/NoCloud/app/v2' }
          ),
        }
        let ready: (() => void) | undefined
        run(p, { whenDeviceReady: (fn) => (ready = fn) })
        expect(asked).toEqual([])
        ready?.()
        await vi.waitFor(() => expect(p.added()).not.toEqual([]))
        const at = { path: 'app/v2', directory: 'LIBRARY_NO_CLOUD' }
        expect(asked).toEqual([
          ['Filesystem', 'stat', at],
          ['Filesystem', 'getUri', at],
        ])
        expect(p.added()[0]).toBe(
          'stylesheet capacitor://localhost/_capacitor_file_/containers/NEW/Library/NoCloud/app/v2/post-launch-overrides.css?1700000000123',
        )
        expect(p.win.Manifest).toMatchObject({ root: 'file:///containers/NEW/Library/NoCloud/app/v2/' })
        expect(p.stored()).toEqual(relative)
      })

      test('whose folder is not on the device (a phone restored from a backup) is dropped without a failure record', async () => {
        const p = page({ stored: relative })
        p.win.Capacitor = { nativePromise: () => Promise.reject(new Error('does not exist')) }
        run(p, { whenDeviceReady: (fn) => fn() })
        await vi.waitFor(() => expect(p.reloads).toHaveLength(1))
        expect(log).toEqual([MESSAGES.bundleFolderGone])
        expect(p.stored()).toBeUndefined()
        expect(p.storage.has(FAILED_KEY)).toBe(false)
        expect(p.added()).toEqual([])
      })

      test('that the shell cannot resolve loads nothing, and the safety timeout returns to the shipped bundle', async () => {
        const p = page({ stored: relative })
        p.win.Capacitor = {
          nativePromise: (_plugin, method) =>
            method === 'stat' ? Promise.resolve({}) : Promise.reject(new Error('no such plugin')),
        }
        run(p, { whenDeviceReady: (fn) => fn() })
        await vi.waitFor(() => expect(log).toEqual([expect.stringContaining('folder cannot be found')]))
        expect(p.added()).toEqual([])
        vi.advanceTimersByTime(5_000)
        expect(p.reloads).toHaveLength(1)
      })
    })

    test('a root in the device file store waits for device ready, then loads mapped addresses', () => {
      const p = page({ stored: { ...SHIPPED, root: 'file:///data/files/app/v2/' } })
      p.win.Capacitor = { convertFileSrc: (a) => a.replace('file://', 'http://localhost/_capacitor_file_') }
      let ready: (() => void) | undefined
      run(p, { whenDeviceReady: (fn) => (ready = fn) })
      expect(p.added()).toEqual([])
      // The safety time runs from the load of the stored manifest, the wait included.
      ready?.()
      expect(p.added()[0]).toBe(
        'stylesheet http://localhost/_capacitor_file_/data/files/app/v2/post-launch-overrides.css?1700000000123',
      )
      vi.advanceTimersByTime(5_000)
      expect(p.reloads).toHaveLength(1)
    })
  })

  test('code modules run in list order: each is inserted once the one before it has run or failed', () => {
    const p = page({ stored: { load: ['a.js', 'b.css', 'c.js', 'd.js'] } })
    run(p)
    const scripts = () => [...p.document.head.querySelectorAll('script')]
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual(['./a.js?1700000000123'])
    scripts()[0].dispatchEvent(new Event('error'))
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual(['./a.js?1700000000123', './c.js?1700000000123'])
    scripts()[1].dispatchEvent(new Event('load'))
    expect(scripts()).toHaveLength(3)
    expect(p.added().filter((a) => a.startsWith('stylesheet'))).toEqual(['stylesheet ./b.css?1700000000123'])
  })

  test('publishes an empty Manifest and pegasus before anything else', () => {
    const p = page()
    let seen: unknown
    run(p, {
      pegasus: (url) => {
        seen = p.win.Manifest
        return answering({ status: 500 }).fetch(url)
      },
    })
    expect(seen).toEqual({})
    expect(typeof p.win.pegasus).toBe('function')
  })
})
