/**
 * The phone shells match the bridge: every plugin it asks for is installed and in both native
 * projects, and `cap sync` (run on a copy) leaves the committed projects as they are.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { PLUGIN_NAMES } from '../src/platform/bridge/capacitor-plugins'
import { appVersion, withIosVersion } from './shell-setup.mjs'

const root = join(__dirname, '..')
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/** The installed Capacitor plugins among the dependencies, by the name each registers. */
function installedPlugins(): Map<string, string> {
  const byName = new Map<string, string>()
  for (const dep of Object.keys(pkg.dependencies)) {
    const folder = join(root, 'node_modules', dep)
    const meta = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { capacitor?: unknown }
    if (!meta.capacitor || !existsSync(join(folder, 'dist/esm/index.js'))) continue
    const source = readFileSync(join(folder, 'dist/esm/index.js'), 'utf8')
    for (const match of source.matchAll(/registerPlugin\(\s*['"]([^'"]+)['"]/g)) byName.set(match[1], dep)
  }
  return byName
}

describe('phone shells', () => {
  const plugins = installedPlugins()

  test.each(PLUGIN_NAMES)('the plugin %s is installed and in both native projects', (name) => {
    const dep = plugins.get(name)
    expect(dep, `no installed package registers "${name}"`).toBeDefined()
    expect(read('android/capacitor.settings.gradle')).toContain(`new File('../node_modules/${dep}/android')`)
    const spm = read('ios/App/CapApp-SPM/Package.swift')
    const declared = new RegExp(
      `\\.package\\(name: "([^"]+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${dep}"\\)`,
    ).exec(spm)
    expect(declared, `${dep} is not in the iOS package list`).not.toBeNull()
    expect(spm).toContain(`.product(name: "${declared![1]}", package: "${declared![1]}")`)
  })

  test('the Capacitor runtime, native libraries and command-line tool are of one release', () => {
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map(
      (dep) => (JSON.parse(read(`node_modules/${dep}/package.json`)) as { version: string }).version,
    )
    // The command-line tool is installed beside the project, at the version its lockfile pins.
    const cliLock = JSON.parse(read('scripts/capacitor-cli/package-lock.json')) as {
      packages: Record<string, { version: string }>
    }
    versions.push(cliLock.packages['node_modules/@capacitor/cli'].version)
    expect(new Set(versions).size, versions.join(', ')).toBe(1)
  })

  test('the native entries the plugins need are in both projects', () => {
    const plist = read('ios/App/App/Info.plist')
    const usage = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']
    for (const key of usage) expect(plist).toContain(`<key>${key}</key>`)
    // The app looks for Instagram by its URL scheme, which iOS answers only for listed schemes.
    expect(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>[^]*?<string>instagram<\/string>[^]*?<\/array>/.test(plist),
    ).toBe(true)
    for (const lang of ['en', 'de', 'da']) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)
      for (const key of usage) expect(strings, `${lang}: ${key}`).toMatch(new RegExp(`^"${key}" = "[^"]+";$`, 'm'))
    }
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>')
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications')

    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(/<queries>[^]*<package android:name="com\.instagram\.android" \/>[^]*<\/queries>/.test(manifest)).toBe(true)
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS')
    expect(manifest).toContain('android:name="com.facebook.sdk.ApplicationId"')
  })

  test('both shells carry package.json’s version, and Android’s tests name the app’s package', () => {
    const version = appVersion((JSON.parse(read('package.json')) as { version: string }).version)
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(withIosVersion(pbxproj, version), 'run `npm run cap:sync` and commit the iOS project').toBe(pbxproj)
    const plist = read('ios/App/App/Info.plist')
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/)
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/)
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("parse(file('../../package.json')).version")
    expect(gradle).toMatch(/versionCode appVersionCode\(appVersion\)\s+versionName appVersion/)
    const instrumented = execFileSync('git', ['ls-files', 'android/app/src/androidTest'], {
      cwd: root,
      encoding: 'utf8',
    })
    for (const file of instrumented.split('\n').filter(Boolean))
      expect(read(file), file).not.toMatch(/com\.getcapacitor\.(app|myapp)/)
  })

  test('collection is off until the app turns it on, and only debug builds allow plain HTTP', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const meta = (name: string) => new RegExp(`android:name="${name.replace(/\./g, '\\.')}" android:value="false"`)
    for (const name of [
      'firebase_analytics_collection_enabled',
      'com.facebook.sdk.AutoLogAppEventsEnabled',
      'com.facebook.sdk.AdvertiserIDCollectionEnabled',
    ])
      expect(manifest, name).toMatch(meta(name))
    const plist = read('ios/App/App/Info.plist')
    for (const key of [
      'FIREBASE_ANALYTICS_COLLECTION_ENABLED',
      'FacebookAutoLogAppEventsEnabled',
      'FacebookAdvertiserIDCollectionEnabled',
    ])
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<false/>`))

    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain(
      'cleartextTrafficPermitted="false"',
    )
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toContain(
      'cleartextTrafficPermitted="true"',
    )
    // iOS: the shipped Info.plist has no exception; the build adds the local network in Debug only.
    expect(plist).not.toContain('NSAppTransportSecurity')
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    const phase = /\/\* Allow the local network in debug builds \*\/ = \{[^}]*shellScript = "([^\n]*)";/.exec(
      pbxproj,
    )?.[1]
    expect(phase).toContain('if [ \\"${CONFIGURATION}\\" = \\"Debug\\" ]; then')
    expect(phase).toContain('NSAllowsLocalNetworking bool true')
    expect(pbxproj).toMatch(/buildPhases = \([^)]*\/\* Allow the local network in debug builds \*\//)
  })

  test('push messages get the app’s own channel, named in the three languages, and show once in the open app', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/,
    )
    const names = ['values', 'values-de', 'values-da'].map((folder) => {
      const strings = read(`android/app/src/main/res/${folder}/strings.xml`)
      return /<string name="notification_channel_name">([^<]+)<\/string>/.exec(strings)?.[1]
    })
    expect(new Set(names).size, names.join(', ')).toBe(3)
    // The app shows a message that arrives while it is open as its own popup, so no system banner.
    expect(read('capacitor.config.ts')).toMatch(/presentationOptions: \[(?![^\]]*'alert')[^\]]*\]/)
  })

  describe('cap sync on a copy', () => {
    const copy = mkdtempSync(join(tmpdir(), 'lumora-shells-'))
    afterAll(() => rmSync(copy, { recursive: true, force: true }))

    test('changes none of the committed native files', () => {
      const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'package.json'], {
        cwd: root,
        encoding: 'utf8',
      })
        .split('\0')
        .filter(Boolean)
      for (const file of tracked) {
        mkdirSync(dirname(join(copy, file)), { recursive: true })
        cpSync(join(root, file), join(copy, file))
      }
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
      // The web build's content does not matter here, only that there is one to copy.
      mkdirSync(join(copy, 'dist'))
      writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Lumora</title>')
      const git = (...args: string[]) => execFileSync('git', args, { cwd: copy, encoding: 'utf8' })
      git('init', '-q')
      git('add', '-A')
      git('-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'as committed')

      // Symlinks kept as they are, so that the projects' paths into node_modules stay relative ones.
      const sync = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync'], {
        cwd: copy,
        encoding: 'utf8',
        env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' },
      })
      expect(sync.status, sync.stdout + sync.stderr).toBe(0)
      // Copied web files and generated configuration are ignored by the projects' own .gitignore files.
      expect(git('status', '--porcelain'), 'run `npm run cap:sync` and commit the native projects').toBe('')
    })
  })
}, 300_000)
