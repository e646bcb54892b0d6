/**
 * Publishing while `npm start` runs on the embedded database: `publish-update` cannot open the
 * database the backend holds, so it signs the publication and hands it over through the data
 * folder's spool; the backend publishes it with every check the direct path makes, or refuses it
 * in the receipt.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runScript, startBackendProcess, type BackendProcess } from '../test-support'
import { publicKeyBase64, signBytes, verifyBytes } from './signing'
import { migrate, openPglite } from '../db/index'
import { composeManifest, listBundles, manifestText, sha1Hex, type PublishedManifest } from './bundles'
import { askBackend, SpoolTimeoutError, watchSpool, type SpoolRequest } from './spool'

const key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
const bytes = (text: string) => new TextEncoder().encode(text)
const FILES = { 'post-launch-overrides.css': '', 'assets/app-loader.js': 'loader', 'assets/app.js': 'app' }

describe('publishing into a running backend on the embedded database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-spool-'))
  const dataDir = join(dir, 'data')
  const env = {
    DATA_DIR: dataDir,
    DIST_DIR: join(dir, 'no-dist'),
    HOST: '127.0.0.1',
    PORT: '0',
    FRESHNESS_MS: '0',
    LOG_LEVEL: 'silent',
    UPDATE_SIGNING_KEY: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
  let backend: BackendProcess | undefined
  const get = async (path: string) => {
    const reply = await fetch(`${backend!.url}${path}`)
    return { status: reply.status, body: await reply.text() }
  }

  beforeAll(async () => {
    backend = await startBackendProcess(env)
  }, 120_000)

  afterAll(async () => {
    await backend?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const publish = (...args: string[]) => runScript(join('scripts', 'publish-update.ts'), args, env)

  test('publish-update hands a build and then a wider roll-out of it to the backend, which serves them signed', async () => {
    const build = join(dir, 'build')
    mkdirSync(join(build, 'assets'), { recursive: true })
    for (const [path, content] of Object.entries(FILES)) writeFileSync(join(build, path), content)
    const listed = Object.fromEntries(Object.keys(FILES).map((filename, i) => [`file${i}`, { filename, version: 'x' }]))
    writeFileSync(join(build, 'manifest.json'), JSON.stringify({ files: listed, load: Object.keys(FILES) }))

    const first = await publish('--from', build, '--rollout', '25', '--channel', 'beta')
    expect(first.stdout).toContain('published by the running backend')
    expect(first.stdout).toContain('on the channel "beta"')
    expect(first.stdout).toContain('Roll-out: 25 % of devices.')
    expect(first.stdout).toContain('A device downloads the whole bundle: 3 files')

    const manifest = await get('/updates/channels/beta/manifest.json')
    const signature = await get('/updates/channels/beta/manifest.json.sig')
    expect(verifyBytes(bytes(manifest.body), signature.body, publicKeyBase64(key))).toBe(true)
    expect(JSON.parse(manifest.body)).toMatchObject({
      channel: 'beta',
      rollout: 25,
      critical: false,
      load: Object.keys(FILES),
    })
    expect((await get(`/updates/files/${sha1Hex(bytes('app'))}`)).body).toBe('app')

    const wider = await publish('--republish', '--rollout', '100', '--channel', 'beta')
    expect(wider.stdout).toContain('Roll-out: 100 % of devices.')
    const sequence = (JSON.parse(manifest.body) as { sequence: number }).sequence
    expect(wider.stdout).toContain(`A device on the previous bundle (sequence ${sequence}) downloads 0 of 3 files`)
    const widened = JSON.parse((await get('/updates/channels/beta/manifest.json')).body) as { sequence: number }
    expect(widened).toMatchObject({ rollout: 100, version: (JSON.parse(manifest.body) as { version: string }).version })
    expect(widened.sequence).toBeGreaterThan(sequence)
    // Every request was taken and answered: nothing is left in the spool.
    expect(readdirSync(join(dataDir, 'update-spool')).filter((name) => !name.startsWith('receipts'))).toEqual([])
  }, 120_000)

  /** A publication of the three files on `channel`, signed as `publish-update` signs it, for the tampering below. */
  async function signedPublication(channel: string) {
    const answer = await askBackend(dataDir, { kind: 'state', channel })
    if (!answer.ok || !('state' in answer)) throw new Error('no state')
    const files = Object.fromEntries(
      Object.keys(FILES).map((filename, i) => [
        `file${i}`,
        { filename, version: sha1Hex(bytes(FILES[filename as keyof typeof FILES])) },
      ]),
    )
    const now = new Date()
    const manifest = manifestText(
      composeManifest(
        {
          manifest: { files, load: Object.keys(FILES), version: 'c'.repeat(40) },
          channel,
          rollout: 50,
          critical: false,
        },
        Math.max(answer.state.least, now.getTime()),
        now,
      ),
    )
    const request: Extract<SpoolRequest, { kind: 'publish' }> = {
      kind: 'publish',
      options: { channel, rollout: 50, critical: false, keep: 5, republish: false },
      manifest,
      signature: signBytes(bytes(manifest), key),
      files: Object.fromEntries(
        Object.entries(FILES).map(([path, content]) => [path, Buffer.from(content).toString('base64')]),
      ),
    }
    return request
  }

  test.each<[string, (request: Extract<SpoolRequest, { kind: 'publish' }>) => void, RegExp]>([
    [
      'a file changed after signing',
      (r) => (r.files!['assets/app.js'] = Buffer.from('other app').toString('base64')),
      /assets\/app\.js does not match its digest/,
    ],
    [
      'a signature by another key',
      (r) => (r.signature = signBytes(bytes(r.manifest), otherKey)),
      /signature is not by the update key/,
    ],
    [
      'a roll-out widened in the signed text',
      (r) => ((r.manifest = r.manifest.replace('"rollout": 50', '"rollout": 100')), (r.options.rollout = 100)),
      /signature is not by the update key/,
    ],
    ['settings that are not the signed ones', (r) => (r.options.critical = true), /not this publication's/],
    ['another channel than the signed one', (r) => (r.options.channel = 'stable'), /not this publication's/],
    ['a channel name that is none', (r) => (r.options.channel = '../x'), /is no channel name/],
    [
      'a sequence not above the last publication',
      (r) => {
        const manifest = { ...(JSON.parse(r.manifest) as PublishedManifest), sequence: 5 }
        r.manifest = manifestText(manifest)
        r.signature = signBytes(bytes(r.manifest), key)
      },
      /sequence 5 is not above every earlier publication/,
    ],
    [
      'a signed manifest no device would install (nothing to load)',
      (r) => {
        r.manifest = manifestText({ ...(JSON.parse(r.manifest) as PublishedManifest), load: [''] })
        r.signature = signBytes(bytes(r.manifest), key)
      },
      /cannot be installed: the manifest has nothing to load/,
    ],
  ])('%s is refused, reported in the receipt, and nothing is published', async (_name, tamper, reason) => {
    const before = await get('/updates/channels/beta/manifest.json')
    const request = await signedPublication('beta')
    tamper(request)
    const receipt = await askBackend(dataDir, request)
    expect(receipt.ok).toBe(false)
    expect(!receipt.ok && receipt.error).toMatch(reason)
    expect(await get('/updates/channels/beta/manifest.json')).toEqual(before)
  })

  test('an untampered publication written the same way is published', async () => {
    const request = await signedPublication('beta')
    const receipt = await askBackend(dataDir, request)
    expect(receipt.ok && 'result' in receipt && receipt.result.row.rollout).toBe(50)
    expect((await get('/updates/channels/beta/manifest.json')).body).toBe(request.manifest)
  })

  test('a backend without an update key of its own refuses what it is handed', async () => {
    const request = await signedPublication('beta')
    const db = await openPglite()
    await migrate(db)
    const lonelyData = join(dir, 'keyless')
    const spool = watchSpool({
      dataDir: lonelyData,
      db,
      distDir: join(dir, 'no-dist'),
      publicKey: () => undefined,
      verify: verifyBytes,
      intervalMs: 50,
    })
    try {
      const receipt = await askBackend(lonelyData, request)
      expect(!receipt.ok && receipt.error).toMatch(/no update key to check signatures with/)
      expect(await listBundles(db)).toEqual([])
    } finally {
      await spool.close()
      await db.close()
    }
  })

  test('without a backend that takes it, the request is taken back and the sender told so', async () => {
    const lonely = join(dir, 'lonely')
    await expect(askBackend(lonely, { kind: 'state', channel: 'beta' }, { timeoutMs: 300 })).rejects.toThrow(
      SpoolTimeoutError,
    )
    await expect(askBackend(lonely, { kind: 'state', channel: 'beta' }, { timeoutMs: 300 })).rejects.toThrow(
      'No backend took the publication within 0.3 s',
    )
    expect(readdirSync(join(lonely, 'update-spool'))).toEqual(['receipts'])
  })
})
