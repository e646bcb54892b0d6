/*
 * Runs publications through a real test server: `bundle` builds a small input, `publishBundle`
 * stores it in the server's database, and requests injected into the app read back the manifest,
 * signature and files that devices would get. The running build's folder serves as the fallback
 * while nothing has been published. Tests share the `server` variable, which a hook closes after
 * each one, so a test that starts a server must assign it there. The cases cover which bundle is
 * served, sequence order, refusals, pruning, the admin listing and staged roll-outs.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../http/test-support'
import { runAdmin } from '../admin'
import { listBundles, publishBundle, sha1Hex, storedFiles, type PublishInput } from './bundles'
import { rolloutBucket } from './routes'
import { rolloutBucket as deviceBucket } from '../../src/platform/loader/update-state'

const key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
/**
 * A stand-alone text rather than a real ECDSA signature, which differs on each call: "sig:", the
 * body's digest and the key type "ec". Signing the same manifest text twice gives the same string,
 * so a test can recompute the signature it expects to be served.
 */
const sign = (body: Buffer) => `sig:${sha1Hex(body)}:${key.asymmetricKeyType}`
const bytes = (text: string) => new TextEncoder().encode(text)

/** A bundle of three files; `app` carries `text`, the rest stays the same between calls. */
function bundle(text: string, extra: Partial<PublishInput> = {}): PublishInput {
  // Only `assets/app.js` depends on `text`, so two bundles with different texts differ in one
  // digest and share the other two files.
  const content = {
    'post-launch-overrides.css': bytes(''),
    'assets/app-loader.js': bytes('loader'),
    'assets/app.js': bytes(text),
  }
  const files: PublishInput['manifest']['files'] = {}
  for (const [filename, b] of Object.entries(content)) files[filename] = { filename, version: sha1Hex(b) }
  // The version is derived from the file table, so it changes with any file's digest and repeats
  // for equal content. `extra` is spread last and therefore overrides the defaults, such as the
  // channel, the roll-out or the clock.
  return {
    manifest: { files, load: Object.keys(content), version: sha1Hex(bytes(JSON.stringify(files))) },
    bytes: new Map(Object.entries(content)),
    channel: 'stable',
    rollout: 100,
    critical: false,
    keep: 5,
    sign,
    ...extra,
  }
}

describe('published bundles in the database', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    // Runs after a failed expectation too. A test that has shut its server down itself clears the
    // variable first, so nothing is closed twice.
    await server?.close()
    server = undefined
  })

  /** A backend whose built app is a bundle with sequence 1000 and a signature. */
  async function withRunningBuild(): Promise<TestServer> {
    // This first server only supplies a folder to put the build in; the one under test starts
    // further down, once the manifest and signature are on disk.
    const started = await startTestServer({
      env: { FRESHNESS_MS: '0' },
    })
    await started.close()
    const dist = join(started.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    const app = bytes('shipped app')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><body id="lumora"></body>')
    writeFileSync(join(dist, 'assets/app.js'), app)
    // The version is a fixed text, not a digest, so tests can name it. Sequence 1000 lies far
    // below a sequence taken from the present clock in milliseconds, so a normal publication
    // outranks this build.
    const manifest = {
      files: { app: { filename: 'assets/app.js', version: sha1Hex(app) } },
      load: ['assets/app.js'],
      version: 'a'.repeat(40),
      critical: false,
      sequence: 1000,
      channel: 'stable',
      rollout: 100,
    }
    writeFileSync(join(dist, 'manifest.json'), JSON.stringify(manifest))
    // Written with a trailing newline, which the served signature is expected not to have.
    writeFileSync(join(dist, 'manifest.json.sig'), 'shipped-signature\n')
    server = await startTestServer({ env: { DIST_DIR: dist } })
    return server
  }

  test('the running build is served as the current bundle until a publication is newer, which every process then serves', async () => {
    const s = await withRunningBuild()
    const get = (path: string) => s.app.inject({ method: 'GET', url: path })

    let manifest = await get('/updates/manifest.json')
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['cache-control']).toBe('no-cache')
    expect(manifest.json()).toMatchObject({ sequence: 1000, version: 'a'.repeat(40) })
    expect((await get('/updates/manifest.json.sig')).body).toBe('shipped-signature')
    const shippedFile = await get(`/updates/files/${sha1Hex(bytes('shipped app'))}`)
    expect(shippedFile.body).toBe('shipped app')
    expect(shippedFile.headers['cache-control']).toContain('immutable')

    const published = await publishBundle(s.db, bundle('new app'))
    // The sequence follows the clock in milliseconds; the minute of slack only allows for the time
    // the publication takes.
    expect(published.row.sequence).toBeGreaterThan(Date.now() - 60_000)

    manifest = await get('/updates/manifest.json')
    // Compared as text, not as parsed JSON: the signature covers these exact bytes, so a manifest
    // serialised anew could stop matching it.
    expect(manifest.body).toBe(published.row.manifest)
    expect(manifest.json()).toMatchObject({
      sequence: published.row.sequence,
      channel: 'stable',
      rollout: 100,
      critical: false,
    })
    expect((await get('/updates/manifest.json.sig')).body).toBe(sign(Buffer.from(published.row.manifest)))
    expect((await get(`/updates/files/${sha1Hex(bytes('new app'))}`)).body).toBe('new app')
    // The running build's files stay reachable for the devices that still run it.
    expect((await get(`/updates/files/${sha1Hex(bytes('shipped app'))}`)).statusCode).toBe(200)
  })

  test(
    'a file of the running build is served under its digest only with the bytes it had: a build made later in its folder changes nothing',
    { timeout: 120_000 },
    async () => {
      const s = await withRunningBuild()
      const shipped = sha1Hex(bytes('shipped app'))
      // Overwrites the file while the server runs. Its address names the digest and is answered as
      // immutable, so other bytes there would stay in caches.
      writeFileSync(join(s.config.distDir, 'assets/app.js'), 'rebuilt app')
      const file = await s.app.inject({ method: 'GET', url: `/updates/files/${shipped}` })
      expect([file.statusCode, file.body]).toEqual([200, 'shipped app'])

      // A build folder whose file does not have the digest its manifest names serves none under it.
      await s.close()
      server = await startTestServer({ env: { DIST_DIR: s.config.distDir } })
      expect((await server.app.inject({ method: 'GET', url: `/updates/files/${shipped}` })).statusCode).toBe(404)
    },
  )

  test.each([
    ['a digest that is not one', '/updates/files/..%2f..%2fpackage.json'],
    ['a digest nothing has', `/updates/files/${'0'.repeat(40)}`],
    ['a channel without bundles', '/updates/channels/beta/manifest.json'],
    ['a channel name that is not one', '/updates/channels/..%2fx/manifest.json'],
  ])('%s answers 404', async (_name, url) => {
    const s = await withRunningBuild()
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  test('sequences only grow, channels are apart, and a file that does not match its digest is refused', async () => {
    server = await startTestServer()
    // The first clock reads 5000 and the second 1000, so a sequence taken from the clock alone
    // would fall below the one before it.
    const first = await publishBundle(server.db, bundle('one', { now: () => new Date(5000) }))
    // A clock set back still gives a higher sequence.
    const second = await publishBundle(server.db, bundle('two', { now: () => new Date(1000) }))
    expect(second.row.sequence).toBeGreaterThan(first.row.sequence)
    const beta = await publishBundle(server.db, bundle('beta', { channel: 'beta', rollout: 10 }))
    expect(
      (await server.app.inject({ method: 'GET', url: '/updates/channels/beta/manifest.json' })).json(),
    ).toMatchObject({ rollout: 10, channel: 'beta' })
    expect(
      (await server.app.inject({ method: 'GET', url: '/updates/manifest.json' })).json<{ sequence: number }>().sequence,
    ).toBe(second.row.sequence)
    // Sequences are shared between channels: beta's first publication still ranks above the newest
    // stable one, though the stable address goes on serving its own.
    expect(beta.row.sequence).toBeGreaterThan(second.row.sequence)

    const broken = bundle('three')
    // Replaced after the digest was computed, so the manifest still names the digest of "three".
    broken.bytes.set('assets/app.js', bytes('something else'))
    await expect(publishBundle(server.db, broken)).rejects.toThrow('assets/app.js does not match its digest')

    // A path that a device would resolve outside the bundle's folder is never published.
    const climbing = bundle('four')
    const app = climbing.manifest.files['assets/app.js']
    // `%2e%2e` decodes to `..`, so the path becomes `a/../../x.js`, one level above the folder.
    // The digest still fits the bytes stored under the new path, which leaves the path as the
    // reason for refusal.
    climbing.manifest.files['assets/app.js'] = { ...app, filename: 'a/%2e%2e/%2e%2e/x.js' }
    climbing.bytes.set('a/%2e%2e/%2e%2e/x.js', climbing.bytes.get('assets/app.js')!)
    await expect(publishBundle(server.db, climbing)).rejects.toThrow('"a/%2e%2e/%2e%2e/x.js" is no safe path')
  })

  test('a publication tells what a device on the previous bundle downloads; seven publications keep five bundles and their files only', async () => {
    server = await startTestServer()
    const results = []
    // Published one after another, since each result is measured against the publication before
    // it; `results[i]` holds "app i+1".
    for (let i = 1; i <= 7; i++) results.push(await publishBundle(server.db, bundle(`app ${i}`)))
    // Only the app file changed: the loader and the overrides are not downloaded again.
    expect(results[1].download).toEqual({ files: 1, bytes: bytes('app 2').length })
    expect(results[1].total.files).toBe(3)
    expect(results[0].previous).toBeUndefined()
    // With `keep` at 5, the sixth publication drops the first and the seventh drops the second,
    // which is `results[1]`.
    expect(results[6].removed).toEqual([results[1].row.sequence])

    const kept = await listBundles(server.db)
    // Publications three to seven remain, listed newest first, hence the reversal.
    expect(kept.map((row) => row.sequence)).toEqual(
      results
        .slice(2)
        .map((r) => r.row.sequence)
        .reverse(),
    )
    // Five app files and the two shared ones.
    expect(await storedFiles(server.db)).toMatchObject({ files: 7 })
    // "app 2" belonged only to a dropped bundle, while "app 3" belongs to the oldest one kept.
    expect(
      (await server.app.inject({ method: 'GET', url: `/updates/files/${sha1Hex(bytes('app 2'))}` })).statusCode,
    ).toBe(404)
    expect(
      (await server.app.inject({ method: 'GET', url: `/updates/files/${sha1Hex(bytes('app 3'))}` })).statusCode,
    ).toBe(200)

    // The operator's view, over the same data folder once the backend has let it go.
    const lines: string[] = []
    // The embedded database takes one process at a time, so app and database are closed before the
    // command opens the same folder. The folder must outlast them, which is why it is removed by
    // hand at the end.
    const { config, dir } = server
    await server.app.close()
    await server.db.close()
    server = undefined
    const code = await runAdmin(
      ['updates'],
      { DATA_DIR: config.dataDir, DIST_DIR: config.distDir },
      { log: (l) => lines.push(l), error: (l) => lines.push(l) },
    )
    expect(code).toBe(0)
    const table = lines.join('\n')
    for (const r of results.slice(2)) expect(table).toContain(String(r.row.sequence))
    expect(table).not.toContain(String(results[0].row.sequence))
    expect(table).toMatch(/stable\s+100 %\s+no/)
    expect(table).toContain('5 bundles published; 7 files stored')
    rmSync(dir, { recursive: true, force: true })
  })

  test('the server places a device in a roll-out as the device does', async () => {
    // If the two calculations differed, the server could offer a bundle that the device counts
    // itself out of.
    for (const [id, version] of [
      ['0'.repeat(32), 'a'.repeat(40)],
      ['0123456789abcdef0123456789abcdef', 'b'.repeat(40)],
      ['ffffffffffffffffffffffffffffffff', '1'.repeat(40)],
    ]) {
      expect(rolloutBucket(id, version)).toBe(await deviceBucket(id, version))
    }
  })

  test('a device outside a staged roll-out is offered the newest bundle whose roll-out includes it', async () => {
    server = await startTestServer()
    const full = await publishBundle(server.db, bundle('release'))
    const staged = await publishBundle(server.db, bundle('next', { rollout: 50 }))
    const devices = Array.from({ length: 40 }, (_, i) => i.toString(16).padStart(32, '0'))
    // The bucket depends on the version as well as the id, so the split must use the staged
    // bundle's version. A roll-out of 50 takes in buckets 0 to 49.
    const inside = devices.filter((id) => rolloutBucket(id, staged.row.version) < 50)
    const outside = devices.filter((id) => rolloutBucket(id, staged.row.version) >= 50)
    // The product is zero if either group is empty, so this guarantees that `inside[0]` and
    // `outside[0]` exist.
    expect(inside.length * outside.length).toBeGreaterThan(0)
    const served = async (query: string) =>
      (await server!.app.inject({ method: 'GET', url: `/updates/manifest.json${query}` })).json<{ sequence: number }>()
        .sequence
    const signed = async (query: string) =>
      (await server!.app.inject({ method: 'GET', url: `/updates/manifest.json.sig${query}` })).body
    // The bare number after the id is an extra query parameter, which must not disturb how the
    // device is read.
    expect(await served(`?device=${inside[0]}&1700000000000`)).toBe(staged.row.sequence)
    expect(await served(`?device=${outside[0]}&1700000000000`)).toBe(full.row.sequence)
    // The signature request has to choose the same bundle as the manifest request for that device,
    // or the pair would not verify.
    expect(await signed(`?device=${outside[0]}`)).toBe(full.row.signature)
    // Without an id, or with one that is none, the newest bundle is served.
    expect(await served('')).toBe(staged.row.sequence)
    expect(await served('?device=../../x')).toBe(staged.row.sequence)
  })
})
