/**
 * Reading an update manifest. It comes from outside the app, so every field the loader acts on is
 * checked: digests are 40 lower-case hex digits, file paths stay inside the bundle folder, and every
 * file the boot loader is to load or fetch ahead is one of the bundle's files, so that a download
 * covers it.
 */
import { CHANNEL_PATTERN, DEFAULT_UPDATE_CHANNEL, isSafePath } from '../../../protocol/updates'
import type { BundleManifest, ManifestFile } from './types'

export { isSafePath }

const DIGEST = /^[0-9a-f]{40}$/

/** The manifest in `text`, or the reason it cannot be used. */
export function parseUpdateManifest(text: string): { manifest: BundleManifest } | { error: string } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { error: 'the manifest is no JSON' }
  }
  if (!isRecord(value)) return { error: 'the manifest is no record' }
  if (typeof value.version !== 'string' || !DIGEST.test(value.version))
    return { error: 'the manifest has no valid version' }
  if (value.critical !== undefined && typeof value.critical !== 'boolean') return { error: 'critical is no flag' }
  // The order of publications: without it an older signed manifest could be replayed.
  if (typeof value.sequence !== 'number' || !Number.isSafeInteger(value.sequence) || value.sequence < 0) {
    return { error: 'the manifest has no valid sequence' }
  }
  const rollout = value.rollout ?? 100
  if (typeof rollout !== 'number' || !Number.isInteger(rollout) || rollout < 0 || rollout > 100)
    return { error: 'rollout is no percentage' }
  const channel = value.channel ?? DEFAULT_UPDATE_CHANNEL
  if (typeof channel !== 'string' || !CHANNEL_PATTERN.test(channel))
    return { error: 'the manifest has no valid channel' }
  if (!isRecord(value.files)) return { error: 'the manifest has no files' }
  const files: Record<string, ManifestFile> = {}
  const versions = new Map<string, string>()
  for (const [name, entry] of Object.entries(value.files)) {
    if (!isRecord(entry) || typeof entry.filename !== 'string' || typeof entry.version !== 'string') {
      return { error: `file "${name}" has no filename or version` }
    }
    if (!isSafePath(entry.filename)) return { error: `file "${name}" has an unsafe path` }
    if (!DIGEST.test(entry.version)) return { error: `file "${name}" has no valid version` }
    if ((versions.get(entry.filename) ?? entry.version) !== entry.version) {
      return { error: `"${entry.filename}" is listed with two versions` }
    }
    versions.set(entry.filename, entry.version)
    files[name] = { filename: entry.filename, version: entry.version }
  }
  if (!Array.isArray(value.load) || !value.load.every((entry) => typeof entry === 'string')) {
    return { error: 'the manifest has no load list' }
  }
  const filenames = new Set(versions.keys())
  const load = value.load
  const missing = load.map(stripSlash).find((path) => path !== '' && !filenames.has(path))
  if (missing !== undefined) return { error: `"${missing}" is loaded but is no file of the bundle` }
  if (!load.some((path) => stripSlash(path) !== '')) return { error: 'the manifest has nothing to load' }
  const manifest: BundleManifest = {
    files,
    load,
    version: value.version,
    critical: value.critical === true,
    sequence: value.sequence,
    rollout,
    channel,
  }
  if (value.preload !== undefined) {
    if (!Array.isArray(value.preload) || !value.preload.every((entry) => typeof entry === 'string'))
      return { error: 'preload is no list of paths' }
    const stray = value.preload.map(stripSlash).find((path) => path !== '' && !filenames.has(path))
    if (stray !== undefined) return { error: `"${stray}" is fetched ahead but is no file of the bundle` }
    manifest.preload = value.preload
  }
  return { manifest }
}

function stripSlash(entry: string): string {
  return entry.startsWith('/') ? entry.slice(1) : entry
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
