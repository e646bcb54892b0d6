/**
 * The app loader's apply: stores the downloaded bundle's manifest, with where the bundle lies, as
 * the one the boot loader starts next, and from then on accepts nothing older.
 */
import { MANIFEST_KEY, type BundleManifest } from '../../../protocol/updates'
import type { LoaderContext } from './loader-context'
import type { DownloadedBundle } from './update-download'
import { changeState } from './update-state'

/** Makes `downloaded` the bundle the boot loader starts; with `restartNow` reloads the page. Throws when storage refuses. */
export function applyBundle(context: LoaderContext, downloaded: DownloadedBundle, restartNow: boolean): void {
  const { manifest, root, rootDirectory } = downloaded
  const stored: BundleManifest = { ...manifest, root, ...(rootDirectory ? { rootDirectory } : {}) }
  context.storage.setItem(MANIFEST_KEY, JSON.stringify(stored))
  // From now on nothing older than this bundle is accepted, even after a rollback to the shipped one.
  context.remember(() =>
    changeState(context.storage, (state) => (state.sequence = Math.max(state.sequence, manifest.sequence))),
  )
  if (restartNow) context.reload()
}
