import { describe, expect, test } from 'vitest'
import { isSafePath, parseUpdateManifest } from './update-manifest'

const V = 'a'.repeat(40)
const valid = {
  files: { app: { filename: 'assets/app.js', version: V }, post_launch_overrides: { filename: 'o.css', version: V } },
  load: ['o.css', '/assets/app.js', ''],
  version: 'b'.repeat(40),
  critical: false,
  sequence: 1766570000000,
}
const withChange = (change: Record<string, unknown>) => JSON.stringify({ ...valid, ...change })

describe('loader/update-manifest', () => {
  test('a valid manifest is read with its load list as given and critical as a flag', () => {
    expect(parseUpdateManifest(JSON.stringify({ ...valid, critical: undefined }))).toEqual({
      manifest: { ...valid, critical: false, rollout: 100, channel: 'stable' },
    })
    expect(parseUpdateManifest(withChange({ preload: ['/assets/app.js'] }))).toEqual({
      manifest: { ...valid, rollout: 100, channel: 'stable', preload: ['/assets/app.js'] },
    })
  })

  test.each([
    ['no JSON', '{'],
    ['a bundle version that is no digest', withChange({ version: 'B'.repeat(40) })],
    ['a file version that is no digest', withChange({ files: { app: { filename: 'a.js', version: 'x' } } })],
    [
      'a path that climbs out of the bundle',
      withChange({ files: { app: { filename: '../../index.html', version: V } }, load: [] }),
    ],
    ['a load entry that is no file of the bundle', withChange({ load: ['o.css', 'evil.js'] })],
    ['nothing to load', withChange({ load: ['', '/'] })],
    [
      'one path with two versions',
      withChange({
        files: { a: { filename: 'o.css', version: V }, b: { filename: 'o.css', version: 'c'.repeat(40) } },
        load: ['o.css'],
      }),
    ],
    ['critical that is no flag', withChange({ critical: 'yes' })],
    ['a preload entry that is no file of the bundle', withChange({ preload: ['https://evil.example/x.js'] })],
    ['a preload list that is no list of paths', withChange({ preload: 'assets/app.js' })],
    ['no sequence', withChange({ sequence: undefined })],
    ['a sequence that is no whole number', withChange({ sequence: 1.5 })],
    ['a roll-out above 100', withChange({ rollout: 101 })],
    ['a channel that is no name', withChange({ channel: '../x' })],
  ])('refuses %s', (_name, text) => {
    expect(parseUpdateManifest(text)).toHaveProperty('error')
  })

  test.each([
    ['assets/app-1a2b.js', true],
    ['post-launch-overrides.css', true],
    ['', false],
    ['/etc/passwd', false],
    ['a/../../b.js', false],
    ['./a.js', false],
    ['a//b.js', false],
    ['https://evil.example/a.js', false],
    ['a\\..\\b.js', false],
    ['a.js?x=1', false],
    ['assets/app%20x.js', true],
    // A URL resolves percent-encoded dots as dots, and drops tabs and line breaks.
    ['a/%2e%2e/%2e%2e/x.js', false],
    ['%2E%2E/x.js', false],
    ['a/.%2e/x.js', false],
    ['a/%2e/x.js', false],
    ['a/%252e%252e/x.js', false],
    ['a/.\t./x.js', false],
    ['a/.\n./x.js', false],
    ['a%2f..%2fx.js', false],
    ['a%2Fb.js', false],
    ['a%5cb.js', false],
    ['%2fetc/passwd', false],
    ['a/%zz.js', false],
  ])('path %j is safe: %s', (path, safe) => {
    expect(isSafePath(path)).toBe(safe)
  })
})
