/**
 * The check of a bundle manifest that comes from outside. A module of its own, so that the first
 * start, which reads only the manifest's keys and types, does not carry it: the app loader, the
 * backend, the spool and the build use it.
 */
import {
  CHANNEL_PATTERN,
  DEFAULT_UPDATE_CHANNEL,
  DIGEST_PATTERN,
  isRecord,
  isSafePath,
  type ManifestFile,
  type PublishedManifest,
  type UncheckedManifest,
} from './updates'

/**
 * The manifest in `value`, or the reason it cannot be used. It comes from outside (an update server,
 * a publication), so every field a device acts on is checked: digests are `DIGEST_PATTERN`, file
 * paths stay inside the bundle folder (`isSafePath`), one path has one version, every file to load
 * or fetch ahead is one of the bundle's files, and the load list names at least one. The sequence
 * is required: without it an older signed manifest could be replayed. An absent roll-out reads as
 * 100, an absent channel as the default one; fields not listed here are dropped.
 */
export function checkBundleManifest(value: unknown): { manifest: PublishedManifest } | { error: string } {
  if (!isRecord(value)) return { error: 'the manifest is no record' }
  const claimed: UncheckedManifest = value
  const { version, critical, sequence } = claimed
  if (typeof version !== 'string' || !DIGEST_PATTERN.test(version))
    return { error: 'the manifest has no valid version' }
  if (critical !== undefined && typeof critical !== 'boolean') return { error: 'critical is no flag' }
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 0) {
    return { error: 'the manifest has no valid sequence' }
  }
  const rollout = claimed.rollout ?? 100
  if (typeof rollout !== 'number' || !Number.isInteger(rollout) || rollout < 0 || rollout > 100)
    return { error: 'rollout is no percentage' }
  const channel = claimed.channel ?? DEFAULT_UPDATE_CHANNEL
  if (typeof channel !== 'string' || !CHANNEL_PATTERN.test(channel))
    return { error: 'the manifest has no valid channel' }
  const listed = claimed.files
  if (!isRecord(listed)) return { error: 'the manifest has no files' }
  const files: Record<string, ManifestFile> = {}
  const versions = new Map<string, string>()
  for (const [name, entry] of Object.entries(listed)) {
    if (!isRecord(entry) || typeof entry.filename !== 'string' || typeof entry.version !== 'string') {
      return { error: `file "${name}" has no filename or version` }
    }
    if (!isSafePath(entry.filename)) return { error: `file "${name}" has an unsafe path` }
    if (!DIGEST_PATTERN.test(entry.version)) return { error: `file "${name}" has no valid version` }
    if ((versions.get(entry.filename) ?? entry.version) !== entry.version) {
      return { error: `"${entry.filename}" is listed with two versions` }
    }
    versions.set(entry.filename, entry.version)
    files[name] = { filename: entry.filename, version: entry.version }
  }
  const load = pathList(claimed.load)
  if (!load) return { error: 'the manifest has no load list' }
  const filenames = new Set(versions.keys())
  const missing = load.map(withoutSlash).find((path) => path !== '' && !filenames.has(path))
  if (missing !== undefined) return { error: `"${missing}" is loaded but is no file of the bundle` }
  if (!load.some((path) => withoutSlash(path) !== '')) return { error: 'the manifest has nothing to load' }
  const manifest: PublishedManifest = { files, load, version, critical: critical === true, sequence, rollout, channel }
  if (claimed.preload !== undefined) {
    const preload = pathList(claimed.preload)
    if (!preload) return { error: 'preload is no list of paths' }
    const stray = preload.map(withoutSlash).find((path) => path !== '' && !filenames.has(path))
    if (stray !== undefined) return { error: `"${stray}" is fetched ahead but is no file of the bundle` }
    manifest.preload = preload
  }
  return { manifest }
}

function pathList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((entry): entry is string => typeof entry === 'string') ? value : undefined
}

function withoutSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path
}
