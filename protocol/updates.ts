/**
 * The update server's addresses, the bundle manifest (checked in `manifest-check.ts`), and the keys
 * under which a device keeps it. Shared by the boot loader (types and constants only, so that it stays small), the
 * app loader, the build, `publish-update` and the backend.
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

/** The key of the persistent key-value store under which the manifest the boot loader starts is kept. */
export const MANIFEST_KEY = 'manifest'
/**
 * Where the boot loader, resetting a bundle that did not start in time, records it (its `version`
 * and `sequence`), so that the app loader reports it and never installs that bundle again.
 */
export const FAILED_KEY = 'manifestFailed'

/** A SHA-1 digest as 40 lower-case hexadecimal digits: a bundle file's name on the server, and a bundle's version. */
export const DIGEST_PATTERN = /^[0-9a-f]{40}$/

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

/** One file of a code bundle. `version` is the SHA-1 of the file's bytes (`DIGEST_PATTERN`). */
export interface ManifestFile {
  filename: string
  version: string
}

/**
 * The bundle manifest: the files of a code bundle, their load order, the version over all of them
 * and whether an update to it is urgent. The build writes it (`manifest.json` and the page's inline
 * copy), a publication adds its `PublishedFields` and signs it, and a device keeps it with `root`
 * (and `rootDirectory`) set to where the bundle lies.
 */
export interface BundleManifest extends Partial<PublishedFields> {
  /** Each file by its list name. */
  files: Record<string, ManifestFile>
  /** Paths of the bundle's files, in load order; one leading "/" and empty entries are ignored. */
  load: string[]
  /**
   * Paths of bundle files that the load list's code imports by plain address on its first start
   * (the first screen's chunks), fetched by the boot loader beside the load list.
   */
  preload?: string[]
  version: string
  critical: boolean
  /** On a device: the folder the paths are relative to, ending in "/". */
  root?: string
  /** On a device: the device directory `root` is relative to, as the device's file plugin names it. */
  rootDirectory?: string
}

/** A manifest as a publication signs it, and as a device accepts it: its publication fields set. */
export type PublishedManifest = BundleManifest & PublishedFields

/**
 * A manifest as read from storage or the page before any check: a record whose fields may hold
 * anything. The boot loader reads it so, leniently, and leaves the checks to the app loader.
 */
export type UncheckedManifest = { [Field in keyof BundleManifest]?: unknown } & Record<string, unknown>

/** True when `value` is a JSON record (no list, no null): a manifest to read field by field, unchecked. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
