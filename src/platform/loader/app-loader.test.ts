import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { FAILED_KEY, MANIFEST_KEY } from '../../../protocol/updates'
import { makeAppLoader, type AppLoaderDeps } from './app-loader'
import { rolloutBucket, STATE_KEY } from './update-state'
import type { AppLoaderOptions, BundleFileStore, BundleManifest } from './types'

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')
const bytes = (text: string) => new TextEncoder().encode(text)
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined)

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }
}
const PUBLISHER = keyPair()

/** A bundle of named file contents, as the build would describe it. */
function bundle(
  contents: Record<string, string>,
  critical = false,
  sequence = 2,
  more: Partial<BundleManifest> = {},
): BundleManifest {
  const files = Object.fromEntries(
    Object.entries(contents).map(([path, body]) => [path, { filename: path, version: sha1(body) }]),
  )
  return {
    files,
    load: Object.keys(contents).filter((path) => !path.startsWith('assets/chunk')),
    version: sha1(
      Object.values(files)
        .map((f) => f.version)
        .join(),
    ),
    critical,
    sequence,
    rollout: 100,
    channel: 'stable',
    ...more,
  }
}
/** Where the update server keeps a file: by the digest of its content. */
const at = (body: string) => `${SERVER}files/${sha1(body)}`

const SHIPPED_FILES = {
  'o.css': '',
  'assets/loader.js': 'loader 1',
  'assets/app.js': 'app 1',
  'assets/chunk-a.js': 'chunk a',
}
const UPDATE_FILES = { ...SHIPPED_FILES, 'assets/app.js': 'app 2', 'assets/chunk-b.js': 'chunk b' }

const PAGE = 'https://app.test/'
const SERVER = 'https://updates.test/bundle/'
const MANIFEST_URL = 'https://updates.test/manifest.json'

/** A loopback-free web: the page's shipped files and the update server, with a log of what was asked. */
function web() {
  const files = new Map<string, Uint8Array | number>()
  const asked: string[] = []
  let hang = false
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    asked.push(address)
    if (hang) {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    }
    const body = files.get(address.replace(/\?.*$/, ''))
    if (body === undefined) return new Response('missing', { status: 404 })
    if (typeof body === 'number') return new Response('fault', { status: body })
    return new Response(body as BodyInit, { status: 200 })
  })
  const put = (base: string, contents: Record<string, string>) => {
    for (const [path, body] of Object.entries(contents)) files.set(base + path, bytes(body))
  }
  const publish = (
    manifest: BundleManifest,
    contents: Record<string, string>,
    signer: KeyObject | null = PUBLISHER.privateKey,
  ) => {
    for (const body of Object.values(contents)) files.set(at(body), bytes(body))
    const body = bytes(JSON.stringify(manifest))
    files.set(MANIFEST_URL, body)
    if (signer)
      files.set(
        `${MANIFEST_URL}.sig`,
        bytes(sign('sha256', body, { key: signer, dsaEncoding: 'ieee-p1363' }).toString('base64')),
      )
  }
  return { files, asked, fetch, put, publish, hang: () => (hang = true) }
}

/** A file store over a Map, rooted where the page can reach it. */
function memoryStore(): BundleFileStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>()
  return {
    files,
    root: async () => `${PAGE}app-cache/`,
    write: async (path, data) => void files.set(path, data),
    read: async (path) => files.get(path),
    remove: async (path) => void files.delete(path),
    list: async (folder) => [
      ...new Set(
        [...files.keys()]
          .filter((p) => p.startsWith(`${folder}/`))
          .map((p) => p.slice(folder.length + 1).split('/')[0]),
      ),
    ],
    removeFolder: async (folder) => {
      for (const path of [...files.keys()]) if (path.startsWith(`${folder}/`)) files.delete(path)
    },
  }
}

describe('loader/app-loader', () => {
  let net: ReturnType<typeof web>
  let store: ReturnType<typeof memoryStore>
  let storage: Map<string, string>
  let log: string[]
  let reloads: number
  let installed: unknown

  const options = (change: Partial<AppLoaderOptions> = {}): AppLoaderOptions => ({
    fileStore: store,
    localFolder: 'app',
    server: SERVER,
    mode: 'mirror',
    cacheBusting: true,
    checkTimeoutMs: 10_000,
    publicKey: PUBLISHER.publicKey,
    ...change,
  })
  const deps = (): AppLoaderDeps => ({
    fetch: net.fetch,
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    installed: () => installed,
    baseUrl: () => `${PAGE}index.html`,
    reload: () => void reloads++,
    now: () => 1700000000000,
    log: (...args) => void log.push(args.map(String).join(' ')),
  })
  const loader = (change: Partial<AppLoaderOptions> = {}) => makeAppLoader(options(change), deps())
  const stored = () =>
    storage.has(MANIFEST_KEY) ? (JSON.parse(storage.get(MANIFEST_KEY)!) as Record<string, unknown>) : undefined

  beforeEach(() => {
    net = web()
    store = memoryStore()
    storage = new Map()
    log = []
    reloads = 0
    // The shipped bundle runs, as the boot loader published it, and its files sit beside the page.
    installed = { ...bundle(SHIPPED_FILES, false, 1), root: './' }
    net.put(PAGE, SHIPPED_FILES)
  })

  describe('check', () => {
    test('a signed manifest of another bundle is an update; of the running or the applied one it is none', async () => {
      const update = bundle(UPDATE_FILES)
      net.publish(update, UPDATE_FILES)
      expect(await loader().check(MANIFEST_URL)).toBe(true)
      installed = { ...update, root: './' }
      expect(await loader().check(MANIFEST_URL)).toBe(false)
      installed = { ...bundle(SHIPPED_FILES, false, 1), root: './' }
      storage.set(MANIFEST_KEY, JSON.stringify({ ...update, root: `${PAGE}app-cache/app/${update.version}/` }))
      expect(await loader().check(MANIFEST_URL)).toBe(false)
    })

    test('fetches the manifest and its signature with the device id and a time query', async () => {
      storage.set(STATE_KEY, JSON.stringify({ sequence: 0, refused: [], deviceId: 'd1' }))
      net.publish(bundle(UPDATE_FILES), UPDATE_FILES)
      await loader().check(MANIFEST_URL)
      expect(net.asked).toEqual([
        `${MANIFEST_URL}?device=d1&1700000000000`,
        `${MANIFEST_URL}.sig?device=d1&1700000000000`,
      ])
    })

    test.each([
      ['is missing', () => net.publish(bundle(UPDATE_FILES), UPDATE_FILES, null), 'missing'],
      ['is by another key', () => net.publish(bundle(UPDATE_FILES), UPDATE_FILES, keyPair().privateKey), 'wrong'],
      [
        'does not cover the manifest served',
        () => {
          net.publish(bundle(UPDATE_FILES), UPDATE_FILES)
          const forged = { ...bundle(UPDATE_FILES), critical: true }
          net.files.set(MANIFEST_URL, bytes(JSON.stringify(forged)))
        },
        'wrong',
      ],
      [
        'is no Base64',
        () => (net.publish(bundle(UPDATE_FILES), UPDATE_FILES), net.files.set(`${MANIFEST_URL}.sig`, bytes('%%%'))),
        'wrong',
      ],
    ])('refuses a manifest whose signature %s, with a log line', async (_name, arrange, kind) => {
      arrange()
      const l = loader()
      await expect(l.check(MANIFEST_URL)).rejects.toThrow(kind)
      expect(log).toEqual([expect.stringContaining(`refused the update manifest ${MANIFEST_URL}`)])
      await expect(l.download()).rejects.toEqual([])
    })

    test('a manifest whose sequence is not above the one the device has is refused: an older bundle replayed', async () => {
      installed = { ...bundle(SHIPPED_FILES, false, 5), root: './' }
      for (const sequence of [4, 5]) {
        net.publish(bundle(UPDATE_FILES, false, sequence), UPDATE_FILES)
        expect(await loader().check(MANIFEST_URL)).toBe(false)
      }
      expect(log).toEqual([
        expect.stringContaining('its sequence 4 is not above 5'),
        expect.stringContaining('its sequence 5 is not above 5'),
      ])
      net.publish(bundle(UPDATE_FILES, false, 6), UPDATE_FILES)
      expect(await loader().check(MANIFEST_URL)).toBe(true)
    })

    test('the sequence an update brought holds after a rollback to the shipped bundle; a higher one pointing at old code is taken', async () => {
      const update = bundle(UPDATE_FILES, false, 7)
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      await l.download()
      l.update(false)
      // The shipped bundle (sequence 1) runs again and nothing is stored: 6 is still refused.
      storage.delete(MANIFEST_KEY)
      const older = bundle({ ...UPDATE_FILES, 'assets/app.js': 'app 1.9' }, false, 6)
      net.publish(older, { ...UPDATE_FILES, 'assets/app.js': 'app 1.9' })
      expect(await loader().check(MANIFEST_URL)).toBe(false)
      // A deliberate roll-back is published as a newer manifest of the old code.
      net.publish({ ...older, sequence: 8 }, { ...UPDATE_FILES, 'assets/app.js': 'app 1.9' })
      expect(await loader().check(MANIFEST_URL)).toBe(true)
    })

    test('a manifest of another channel is refused', async () => {
      net.publish(bundle(UPDATE_FILES, false, 2, { channel: 'beta' }), UPDATE_FILES)
      expect(await loader().check(MANIFEST_URL)).toBe(false)
      expect(await loader({ channel: 'beta' }).check(MANIFEST_URL)).toBe(true)
    })

    test('a roll-out offers the bundle to the devices whose stable bucket lies below it', async () => {
      storage.set(STATE_KEY, JSON.stringify({ sequence: 0, refused: [], deviceId: 'device-1' }))
      const update = bundle(UPDATE_FILES, false, 2)
      const bucket = await rolloutBucket('device-1', update.version)
      for (const [rollout, offered] of [
        [0, false],
        [bucket, false],
        [bucket + 1, true],
        [100, true],
      ] as const) {
        net.publish({ ...update, rollout }, UPDATE_FILES)
        expect(await loader().check(MANIFEST_URL), `roll-out ${rollout}`).toBe(offered)
      }
    })

    test('a device without an id gets one, kept across launches', async () => {
      net.publish({ ...bundle(UPDATE_FILES), rollout: 50 }, UPDATE_FILES)
      await loader().check(MANIFEST_URL)
      const id = (JSON.parse(storage.get(STATE_KEY)!) as { deviceId: string }).deviceId
      expect(id).toMatch(/^[0-9a-f]{32}$/)
      await loader().check(MANIFEST_URL)
      expect((JSON.parse(storage.get(STATE_KEY)!) as { deviceId: string }).deviceId).toBe(id)
    })

    test('a bundle the boot loader rolled back is handed over once and never downloaded again', async () => {
      const update = bundle(UPDATE_FILES, false, 2)
      storage.set(FAILED_KEY, JSON.stringify({ version: update.version, sequence: 2 }))
      expect(loader().takeRollback!()).toEqual({ version: update.version, sequence: 2 })
      expect(loader().takeRollback!()).toBeUndefined()
      net.publish(update, UPDATE_FILES)
      expect(await loader().check(MANIFEST_URL)).toBe(false)
    })

    test('without a public key every update is refused', async () => {
      net.publish(bundle(UPDATE_FILES), UPDATE_FILES)
      await expect(loader({ publicKey: '' }).check(MANIFEST_URL)).rejects.toThrow('no update public key')
    })

    test.each([
      ['no manifest is served', () => undefined],
      ['the manifest is unusable', () => net.publish({ ...bundle(UPDATE_FILES), load: ['../index.js'] }, UPDATE_FILES)],
    ])('fails when %s', async (_name, arrange) => {
      arrange()
      await expect(loader().check(MANIFEST_URL)).rejects.toThrow()
    })

    describe('time-out', () => {
      beforeEach(() => vi.useFakeTimers())
      afterEach(() => vi.useRealTimers())

      test('fails when no answer came within the check time-out', async () => {
        net.hang()
        const outcome = loader()
          .check(MANIFEST_URL)
          .then(
            () => 'resolved',
            (error: Error) => error.message,
          )
        await vi.advanceTimersByTimeAsync(9_999)
        expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
        await vi.advanceTimersByTimeAsync(1)
        expect(await outcome).toBe(`no answer from ${MANIFEST_URL} within 10000 ms`)
      })
    })
  })

  describe('download and update', () => {
    const update = bundle(UPDATE_FILES, true)
    const folder = `app/${update.version}/`

    test('downloads only the changed files, copies the rest from the running bundle, all into a folder of its own', async () => {
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      net.asked.length = 0
      expect(await l.download()).toEqual(update)
      const downloads = net.asked.filter((a) => a.startsWith(SERVER)).sort()
      expect(downloads).toEqual([`${at('app 2')}?1700000000000`, `${at('chunk b')}?1700000000000`].sort())
      expect([...store.files.keys()].sort()).toEqual(
        Object.keys(UPDATE_FILES)
          .map((p) => folder + p)
          .sort(),
      )
      expect(text(store.files.get(`${folder}assets/app.js`))).toBe('app 2')
      expect(text(store.files.get(`${folder}assets/loader.js`))).toBe('loader 1')
    })

    test('update stores the manifest with root at the local copy; the flag decides the reload', async () => {
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      await l.download()
      l.update(false)
      expect(stored()).toEqual({ ...update, root: `${PAGE}app-cache/${folder}` })
      expect(reloads).toBe(0)
      l.update(true)
      expect(reloads).toBe(1)
    })

    test('a store with a native root hands the boot loader that root', async () => {
      store.nativeRoot = async () => 'file:///data/files/'
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      await l.download()
      l.update(false)
      expect(stored()?.root).toBe(`file:///data/files/${folder}`)
    })

    test('in a device directory the root is kept relative to it; the bundle waiting for the next launch survives pruning', async () => {
      store.nativeRoot = async () => 'file:///var/containers/B/Library/NoCloud/'
      store.directory = 'LIBRARY_NO_CLOUD'
      // The running bundle, as the boot loader resolved its stored root at this start.
      const running = bundle({ ...SHIPPED_FILES, 'assets/app.js': 'app 1.5' }, false, 1)
      for (const [path, body] of Object.entries({ ...SHIPPED_FILES, 'assets/app.js': 'app 1.5' }))
        store.files.set(`app/${running.version}/${path}`, bytes(body))
      installed = { ...running, root: `file:///var/containers/B/Library/NoCloud/app/${running.version}/` }
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      await l.download()
      l.update(false)
      expect(stored()).toMatchObject({ root: folder, rootDirectory: 'LIBRARY_NO_CLOUD' })
      expect(net.asked.filter((a) => a === at('loader 1'))).toEqual([])

      // A newer one comes before the next launch: the applied one is kept beside it, the running one too.
      const newer = bundle({ ...UPDATE_FILES, 'assets/chunk-b.js': 'chunk b 2' }, false, 3)
      net.publish(newer, { ...UPDATE_FILES, 'assets/chunk-b.js': 'chunk b 2' })
      const next = loader()
      await next.check(MANIFEST_URL)
      await next.download()
      expect((await store.list!('app')).sort()).toEqual([running.version, update.version, newer.version].sort())
    })

    test.each([
      ['a file that does not match its digest', () => net.files.set(at('chunk b'), bytes('chunk b, tampered')), true],
      ['a file the server fails', () => net.files.set(at('chunk b'), 503), false],
    ])('%s fails the download with its address, and nothing is kept or applied', async (_name, spoil, refused) => {
      net.publish(update, UPDATE_FILES)
      spoil()
      const l = loader()
      await l.check(MANIFEST_URL)
      await expect(l.download()).rejects.toEqual([at('chunk b')])
      expect(store.files.size).toBe(0)
      expect(() => l.update(true)).toThrow()
      expect(stored()).toBeUndefined()
      expect(reloads).toBe(0)

      // A file that does not match stays refused across launches: the next check downloads nothing.
      // A server fault may pass, so the bundle is tried again.
      net.asked.length = 0
      expect(await loader().check(MANIFEST_URL)).toBe(!refused)
      if (refused)
        expect(log).toContain(`not downloading bundle ${update.version} again: this device refused it before`)
      // Something newer is taken again.
      const fixed = bundle({ ...UPDATE_FILES, 'assets/chunk-b.js': 'chunk b 2' }, false, 3)
      net.publish(fixed, { ...UPDATE_FILES, 'assets/chunk-b.js': 'chunk b 2' })
      expect(await loader().check(MANIFEST_URL)).toBe(true)
    })

    test('a shipped copy that no longer matches its digest is downloaded instead', async () => {
      net.put(PAGE, { 'assets/loader.js': 'loader 1, damaged' })
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      await l.download()
      expect(net.asked).toContain(`${at('loader 1')}?1700000000000`)
      expect(text(store.files.get(`${folder}assets/loader.js`))).toBe('loader 1')
    })

    test('unchanged files of a bundle in the store are copied from the store; older bundles are removed', async () => {
      const running = bundle({ ...SHIPPED_FILES, 'assets/app.js': 'app 1.5' }, false, 1)
      const runningFolder = `app/${running.version}/`
      for (const [path, body] of Object.entries({ ...SHIPPED_FILES, 'assets/app.js': 'app 1.5' }))
        store.files.set(runningFolder + path, bytes(body))
      store.files.set('app/0000000000000000000000000000000000000000/assets/app.js', bytes('old'))
      installed = { ...running, root: `${PAGE}app-cache/${runningFolder}` }
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      net.asked.length = 0
      await l.download()
      expect(net.asked.filter((a) => a.startsWith(PAGE))).toEqual([])
      expect(await store.list!('app')).toEqual(expect.arrayContaining([running.version, update.version]))
      expect(await store.list!('app')).toHaveLength(2)
    })

    test('without cache busting the files are fetched at their plain addresses', async () => {
      net.publish(update, UPDATE_FILES)
      const l = loader({ cacheBusting: false })
      await l.check(MANIFEST_URL)
      await l.download()
      expect(net.asked).toContain(at('app 2'))
    })

    test('a store that cannot serve the page fails the download', async () => {
      store.ready = async () => {
        throw new Error('no service worker')
      }
      net.publish(update, UPDATE_FILES)
      const l = loader()
      await l.check(MANIFEST_URL)
      await expect(l.download()).rejects.toHaveLength(Object.keys(UPDATE_FILES).length)
      expect(store.files.size).toBe(0)
    })
  })
})
