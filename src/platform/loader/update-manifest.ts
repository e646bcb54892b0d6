/**
 * Reading an update manifest's text: JSON, then the bundle manifest's check, which every field the
 * loader acts on passes (see `checkBundleManifest`).
 */
import { checkBundleManifest } from '../../../protocol/manifest-check'
import { isSafePath, type PublishedManifest } from '../../../protocol/updates'

export { isSafePath }

/** The manifest in `text`, or the reason it cannot be used. */
export function parseUpdateManifest(text: string): { manifest: PublishedManifest } | { error: string } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { error: 'the manifest is no JSON' }
  }
  return checkBundleManifest(value)
}
