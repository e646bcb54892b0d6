/**
 * The update server's addresses and the fields a published bundle manifest carries beyond the ones
 * the boot loader reads. Shared by the app loader, the build, `publish-update` and the backend.
 *
 * Below the update root (the app's `SERVER`):
 * - `manifest.json` and `manifest.json.sig`: the newest bundle of the default channel;
 * - `channels/<channel>/manifest.json` and its `.sig`: the newest bundle of another channel;
 * - `files/<SHA-1>`: a bundle file by the digest of its bytes. Files are named by their content, so
 *   bundles published side by side (channels, roll-outs, the last few kept) never overwrite each
 *   other's files, and a device downloads a file only when its digest changed.
 */

/** The names under which the bundle's files are listed, in load order, and their fixed paths in the build folder. */
export const OVERRIDES_FILE = 'post-launch-overrides.css'
export const BOOT_LOADER_FILE = 'bootstrap.js'
export const SERVICE_WORKER_FILE = 'app-cache-sw.js'
export const MANIFEST_FILE = 'manifest.json'
export const SIGNATURE_FILE = 'manifest.json.sig'

/** The channel a build follows unless its settings name another. */
export const DEFAULT_UPDATE_CHANNEL = 'stable'

/** A channel name: lower-case letters, digits and dashes, so that it is safe in an address. */
export const CHANNEL_PATTERN = /^[a-z0-9][a-z0-9-]{0,31}$/

/** The manifest of `channel`, relative to the update root. */
export function channelManifestPath(channel: string): string {
  return channel === DEFAULT_UPDATE_CHANNEL ? 'manifest.json' : `channels/${channel}/manifest.json`
}

/** A bundle file, relative to the update root. */
export function updateFilePath(digest: string): string {
  return `files/${digest}`
}

/**
 * A bundle file's path as a manifest names it: relative, below the bundle's root, and resolving to
 * itself. A URL reads percent-encoded dots as dots and drops tabs and line breaks, so every decoded
 * form of the path is checked as well: none may have an empty, "." or ".." step, a backslash, an
 * encoded slash, a control character, a scheme, a query or a leading slash.
 */
export function isSafePath(path: string): boolean {
  let form = path
  // Each round decodes once more; a path still changing after a few rounds is no file name.
  for (let round = 0; round < 4; round++) {
    if (!isPlainPath(form)) return false
    let decoded: string
    try {
      decoded = decodeURIComponent(form)
    } catch {
      return false
    }
    if (decoded === form) return true
    form = decoded
  }
  return false
}

function isPlainPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || /[\\?#:\u0000-\u001f\u007f]|%2f|%5c/i.test(path)) return false
  return path.split('/').every((step) => step !== '' && step !== '.' && step !== '..')
}

/** The fields `publish-update` signs into a bundle manifest. */
export interface PublishedFields {
  /** Grows with every publication; a device refuses a manifest whose sequence is not above the one it has. */
  sequence: number
  /** The channel the bundle is published on. */
  channel: string
  /** The share of devices, in percent (0 to 100), that are offered the bundle. */
  rollout: number
  /** When it was published, as an ISO time. */
  published?: string
}
