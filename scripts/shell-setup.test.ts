/*
 * Checks the version arithmetic on plain strings, then runs the sync step on a temporary project
 * folder holding only the files it reads or looks for. Warnings are collected through the
 * callback, so their number and text can be compared.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { afterSync, appVersion } from './shell-setup.mjs'

describe('scripts/shell-setup', () => {
  // Only the first three parts count: "1.2.3-beta.4" splits into 1, 2, 3, beta, 4 and gives 10000
  // + 200 + 3 = 10203.
  test.each([
    ['1.0.0', { name: '1.0.0', code: 10000 }],
    ['2.3.14', { name: '2.3.14', code: 20314 }],
    ['1.2.3-beta.4', { name: '1.2.3', code: 10203 }],
    ['3', { name: '3.0.0', code: 30000 }],
  ])('version %s is %j in the stores', (version, expected) => {
    expect(appVersion(version)).toEqual(expected)
  })

  test('a minor or patch of 100 or more would collide with the next release, and is refused', () => {
    // Unrefused, 1.100.0 would give 10000 + 100 × 100 = 20000, the code of 2.0.0.
    expect(() => appVersion('1.100.0')).toThrow('below 100')
  })

  describe('after a sync', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-shell-setup-'))
    afterAll(() => rmSync(root, { recursive: true, force: true }))
    const pbxproj = join(root, 'ios/App/App.xcodeproj/project.pbxproj')

    test('the iOS project takes the version, and each missing Firebase file is named', () => {
      writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '1.4.2' }))
      mkdirSync(join(root, 'ios/App/App.xcodeproj'), { recursive: true })
      // MARKETING_VERSION stands twice to prove that every occurrence is replaced, not just the
      // first.
      writeFileSync(pbxproj, 'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n')
      mkdirSync(join(root, 'android/app'), { recursive: true })
      writeFileSync(join(root, 'android/app/google-services.json'), '{}')
      const warnings: string[] = []
      afterSync(root, (message) => warnings.push(message))
      expect(readFileSync(pbxproj, 'utf8')).toBe(
        'MARKETING_VERSION = 1.4.2;\nCURRENT_PROJECT_VERSION = 10402;\nMARKETING_VERSION = 1.4.2;\n',
      )
      // All missing files share one warning call.
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toContain('ios/App/App/GoogleService-Info.plist is missing')
      expect(warnings[0]).not.toContain('google-services.json')

      mkdirSync(join(root, 'ios/App/App'), { recursive: true })
      writeFileSync(join(root, 'ios/App/App/GoogleService-Info.plist'), '<plist/>')
      // With both files present nothing is warned, so the count stays at the first sync's one.
      afterSync(root, (message) => warnings.push(message))
      expect(warnings).toHaveLength(1)
    })
  })
})
