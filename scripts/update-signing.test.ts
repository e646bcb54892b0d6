import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { verifySignature } from '../src/platform/loader/digest'
import { parseArgs } from './publish-update'
import { DEV_KEY_FILE, publicKeyBase64, signBytes, signingKey, verifyBytes } from './update-signing'

describe('scripts/update-signing', () => {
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
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const given = signingKey({ DATA_DIR: dir, UPDATE_SIGNING_KEY: pem })
    expect(given.source).toBe('UPDATE_SIGNING_KEY')
    expect(() => statSync(join(dir, DEV_KEY_FILE))).toThrow()
  })

  test.each([
    ['no PEM', 'secret'],
    ['another curve', generateKeyPairSync('ec', { namedCurve: 'P-384' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
  ])('a key that is %s is refused', (_name, pem) => {
    expect(() => signingKey({ UPDATE_SIGNING_KEY: pem })).toThrow('UPDATE_SIGNING_KEY')
  })

  test('a signature made here is accepted by the app loader, and refused for changed bytes', async () => {
    const { key } = signingKey({ DATA_DIR: dir })
    const body = new TextEncoder().encode('{"version":"x"}')
    const signature = signBytes(body, key)
    expect(verifyBytes(body, signature, publicKeyBase64(key))).toBe(true)
    expect(await verifySignature(body, signature, publicKeyBase64(key))).toBe(true)
    expect(await verifySignature(new TextEncoder().encode('{"version":"y"}'), signature, publicKeyBase64(key))).toBe(false)
  })
})

describe('scripts/publish-update arguments', () => {
  test.each([
    [[], { critical: false, outDir: join('/srv/data', 'updates') }],
    [['--critical'], { critical: true, outDir: join('/srv/data', 'updates') }],
    [['--out', '/tmp/u', '--label', 'v2'], { critical: false, outDir: '/tmp/u', label: 'v2' }],
  ])('%j', (args, expected) => {
    expect(parseArgs(args, { DATA_DIR: '/srv/data' })).toEqual(expected)
  })

  test('an unknown argument is refused with the usage', () => {
    expect(() => parseArgs(['--critcal'], {})).toThrow('usage')
  })
})
