/*
 * Checks how readRunningBuild turns a build folder into a bundle, and when it gives undefined
 * instead. Each case writes its own folder below one temporary directory, always with a signature
 * beside the manifest, so a refusal comes from the manifest's content and not from a missing file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { sha1Hex } from './digest'
import { readRunningBuild } from './routes'

const dir = mkdtempSync(join(tmpdir(), 'lumora-running-build-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const app = sha1Hex('app')
const built = {
  files: { app: { filename: 'assets/app.js', version: app } },
  load: ['assets/app.js'],
  version: sha1Hex('bundle'),
  critical: false,
  sequence: 1000,
  channel: 'beta',
  rollout: 100,
}

/** A build folder holding `manifest` and a signature beside it. */
function build(name: string, manifest: object): string {
  const folder = join(dir, name)
  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder)
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest))
  writeFileSync(join(folder, 'manifest.json.sig'), 'signature\n')
  return folder
}

describe('updates/routes: the running build', () => {
  test('is read as a bundle with its files by digest', () => {
    const running = readRunningBuild(build('valid', built))
    expect(running?.row).toMatchObject({ sequence: 1000, channel: 'beta', version: built.version, rollout: 100 })
    expect(running?.row.signature).toBe('signature')
    // The digest is listed although assets/app.js was never written: the map is built from the
    // manifest alone, without opening the files.
    expect([...(running?.files.keys() ?? [])]).toEqual([app])
  })

  // A build whose manifest no device would install is no bundle to serve.
  test.each([
    ['no sequence', { sequence: undefined }],
    ['a version that is no digest', { version: 'v1' }],
    ['nothing to load', { load: [] }],
    ['a load entry that is no file of the bundle', { load: ['assets/other.js'] }],
    ['a file outside the bundle folder', { files: { app: { filename: '../secret.js', version: app } } }],
  ])('with %s is none', (name, change) => {
    // JSON.stringify drops the undefined sequence, so that manifest lacks the field. For
    // ../secret.js the path check in readRunningBuild would only leave the file out of the map;
    // undefined needs checkBundleManifest to refuse the whole manifest.
    expect(readRunningBuild(build(name.replace(/\W+/g, '-'), { ...built, ...change }))).toBeUndefined()
  })
})
