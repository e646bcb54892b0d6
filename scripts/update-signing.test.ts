import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { verifySignature } from '../src/platform/loader/digest'
import { parseArgs } from './publish-update'
import { DEV_KEY_FILE, publicKeyBase64, signBytes, signingKey, verifyBytes } from '../server/updates/signing'
import { buildFingerprint } from './build-inputs'

describe('update signing', () => {
  let dir: string
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'lumora-keys-'))))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  test('the development key is made on first use, readable by its owner only, and then reused', () => {
    const first = signingKey({ DATA_DIR: dir })
    const file = join(dir, DEV_KEY_FILE)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(publicKeyBase64(signingKey({ DATA_DIR: dir }).key)).toBe(publicKeyBase64(first.key))
    expect(first.source).not.toContain(readFileSync(file, 'utf8'))
  })

  test('a given key wins over the development key and makes none', () => {
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString()
    const given = signingKey({ DATA_DIR: dir, UPDATE_SIGNING_KEY: pem })
    expect(given.source).toBe('UPDATE_SIGNING_KEY')
    expect(() => statSync(join(dir, DEV_KEY_FILE))).toThrow()
  })

  test('a release without a key of its own is refused and makes no development key', () => {
    expect(() => signingKey({ DATA_DIR: dir, LUMORA_RELEASE: '1' })).toThrow(
      'A release needs its own update signing key',
    )
    expect(() => statSync(join(dir, DEV_KEY_FILE))).toThrow()
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString()
    expect(signingKey({ DATA_DIR: dir, LUMORA_RELEASE: '1', UPDATE_SIGNING_KEY: pem }).development).toBeUndefined()
    expect(signingKey({ DATA_DIR: dir }).development).toBe(true)
  })

  test('the build fingerprint changes with the key, the data folder and any VITE_ value, and carries no key', () => {
    signingKey({ DATA_DIR: dir })
    const base = { DATA_DIR: dir, VITE_EVENT_DAY: '2026-12-28' }
    const other = mkdtempSync(join(tmpdir(), 'lumora-keys-'))
    try {
      const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString()
      const variants = [
        { ...base, DATA_DIR: other },
        { ...base, UPDATE_SIGNING_KEY: pem },
        { ...base, VITE_EVENT_DAY: '2026-12-29' },
        { ...base, VITE_NEW_SETTING: 'x' },
        { ...base, LUMORA_RELEASE: '1', UPDATE_SIGNING_KEY: pem },
      ]
      const prints = new Set([base, ...variants].map((env) => buildFingerprint(env)))
      expect(prints.size).toBe(variants.length + 1)
      expect(buildFingerprint({ ...base })).toBe(buildFingerprint(base))
      // The public key the build derives and sets is the same input as the key it came from.
      expect(
        buildFingerprint({ ...base, VITE_UPDATE_PUBLIC_KEY: publicKeyBase64(signingKey({ DATA_DIR: dir }).key) }),
      ).toBe(buildFingerprint(base))
      expect(buildFingerprint(base)).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  test.each([
    ['no PEM', 'secret'],
    [
      'another curve',
      generateKeyPairSync('ec', { namedCurve: 'P-384' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ],
  ])('a key that is %s is refused', (_name, pem) => {
    expect(() => signingKey({ UPDATE_SIGNING_KEY: pem })).toThrow('UPDATE_SIGNING_KEY')
  })

  test('a signature made here is accepted by the app loader, and refused for changed bytes', async () => {
    const { key } = signingKey({ DATA_DIR: dir })
    const body = new TextEncoder().encode('{"version":"x"}')
    const signature = signBytes(body, key)
    expect(verifyBytes(body, signature, publicKeyBase64(key))).toBe(true)
    expect(await verifySignature(body, signature, publicKeyBase64(key))).toBe(true)
    expect(await verifySignature(new TextEncoder().encode('{"version":"y"}'), signature, publicKeyBase64(key))).toBe(
      false,
    )
  })
})

describe('scripts/publish-update arguments', () => {
  const defaults = { critical: false, rollout: 100, channel: 'stable', keep: 5, republish: false }
  test.each([
    [[], {}, defaults],
    [
      ['--critical', '--rollout', '10', '--channel', 'beta'],
      {},
      { ...defaults, critical: true, rollout: 10, channel: 'beta' },
    ],
    [['--rollout', '0', '--republish', '--keep', '2'], {}, { ...defaults, rollout: 0, republish: true, keep: 2 }],
    [
      ['--label', 'v2', '--from', '/tmp/u'],
      { UPDATE_KEEP_BUNDLES: '7', VITE_UPDATE_CHANNEL: 'beta' },
      { ...defaults, label: 'v2', from: '/tmp/u', keep: 7, channel: 'beta' },
    ],
  ])('%j with %j', (args, env, expected) => {
    expect(parseArgs(args, env)).toEqual(expected)
  })

  test.each([
    [['--critcal']],
    [['--rollout', '101']],
    [['--rollout', 'ten']],
    [['--keep', '0']],
    [['--channel', '../x']],
    [['--label']],
  ])('%j is refused with the usage', (args) => {
    expect(() => parseArgs(args, {})).toThrow('usage')
  })
})
