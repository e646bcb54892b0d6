/**
 * What `npm run cap:sync` does to the native projects beyond Capacitor's own sync: the iOS project
 * takes the app's version from package.json (Android's Gradle file reads it there itself), and a
 * shell without the campaign's Firebase files is reported loudly, since its build then has no push
 * messages and no analytics.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The store version of package.json's `version`: `name` is its "major.minor.patch", `code` the
 * build number that grows with it (major × 10000 + minor × 100 + patch), as Android's Gradle file
 * computes its versionCode.
 * @param {string} version
 */
export function appVersion(version) {
  const [major = 0, minor = 0, patch = 0] = version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0))
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must be below 100`)
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch }
}

/**
 * `pbxproj` with every MARKETING_VERSION and CURRENT_PROJECT_VERSION set to `version`.
 * @param {string} pbxproj
 * @param {{ name: string, code: number }} version
 */
export function withIosVersion(pbxproj, version) {
  return pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${version.name};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${version.code};`)
}

/** The Firebase files a shell needs, and what its build lacks without them. */
export const FIREBASE_FILES = [
  {
    path: 'android/app/google-services.json',
    lacks: 'the Android build has no push messages (users sign up without a push token) and no analytics',
  },
  {
    path: 'ios/App/App/GoogleService-Info.plist',
    lacks:
      'the iOS build has no analytics (push messages go through APNs and still work); add the file to the App target in Xcode',
  },
]

/**
 * Brings the native projects below `root` in line with package.json after a sync, and warns about
 * missing Firebase files.
 * @param {string} root
 * @param {(message: string) => void} [warn]
 */
export function afterSync(root, warn = (message) => console.warn(message)) {
  /** @type {unknown} */
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const version = typeof pkg === 'object' && pkg !== null && 'version' in pkg ? String(pkg.version) : '0.0.0'
  const pbxprojPath = join(root, 'ios/App/App.xcodeproj/project.pbxproj')
  if (existsSync(pbxprojPath)) {
    const pbxproj = readFileSync(pbxprojPath, 'utf8')
    const updated = withIosVersion(pbxproj, appVersion(version))
    if (updated !== pbxproj) writeFileSync(pbxprojPath, updated)
  }
  const missing = FIREBASE_FILES.filter((file) => !existsSync(join(root, file.path)))
  if (missing.length === 0) return
  const line = '!'.repeat(78)
  warn(
    [
      line,
      ...missing.map((file) => `!! ${file.path} is missing: ${file.lacks}.`),
      "!! Each file comes from the campaign's Firebase project (Project settings, Your apps); put it in place and sync again.",
      line,
    ].join('\n'),
  )
}
