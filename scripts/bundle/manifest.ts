/**
 * The bundle's file names and its manifest: every file with the SHA-1 of its bytes, the load order,
 * the files the first start fetches ahead, and the version over all of them.
 */
import type { BundleManifest, ManifestFile } from '../../protocol/updates.ts'
import { sha1Hex } from '../../server/updates/digest.ts'
export {
  BOOT_LOADER_FILE,
  MANIFEST_FILE,
  OVERRIDES_FILE,
  SERVICE_WORKER_FILE,
  SIGNATURE_FILE,
} from '../../protocol/updates.ts'

/**
 * The manifest of a bundle. `files` maps each list name to its path; `load` names the load order by
 * list name. The bundle's version is the SHA-1 over its sorted paths with their versions and its load
 * list, so that any change of a file, a path or the order makes a new bundle. `preload`, when given,
 * names paths of the bundle's files.
 */
export function bundleManifest(
  files: Record<string, { filename: string; bytes: Uint8Array }>,
  load: string[],
  preload?: string[],
): BundleManifest {
  const entries: Record<string, ManifestFile> = {}
  for (const [name, file] of Object.entries(files))
    entries[name] = { filename: file.filename, version: sha1Hex(file.bytes) }
  const loadPaths = load.map((name) => {
    const entry = entries[name]
    if (!entry) throw new Error(`the load list names "${name}", which is no file of the bundle`)
    return entry.filename
  })
  const paths = new Set(Object.values(entries).map((entry) => entry.filename))
  const stray = preload?.find((path) => !paths.has(path))
  if (stray !== undefined) throw new Error(`the preload list names "${stray}", which is no file of the bundle`)
  const identity = Object.values(entries)
    .map((entry) => `${entry.filename} ${entry.version}`)
    .sort()
  const version = sha1Hex(JSON.stringify({ files: identity, load: loadPaths, ...(preload ? { preload } : {}) }))
  return { files: entries, load: loadPaths, ...(preload ? { preload } : {}), version, critical: false }
}
