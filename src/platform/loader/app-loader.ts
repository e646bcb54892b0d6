/**
 * The app loader: checks the update server's bundle manifest against the installed bundle
 * (`update-check`), downloads the changed files into the device file store (`update-download`), and
 * applies the update by storing the new manifest for the boot loader (`update-apply`). It keeps what
 * the last check found and the last download made, so that each step acts on the one before.
 */
import type { PublishedManifest } from '../../../protocol/updates'
import { loaderContext, type AppLoaderDeps } from './loader-context'
import { applyBundle } from './update-apply'
import { checkForUpdate } from './update-check'
import { downloadBundle, type DownloadedBundle } from './update-download'
import { takeRollback } from './update-state'
import type { AppLoader, AppLoaderOptions } from './types'

export type { AppLoaderDeps } from './loader-context'

/** Creates the app loader. */
export function makeAppLoader(options: AppLoaderOptions, deps: AppLoaderDeps = {}): AppLoader {
  const context = loaderContext(options, deps)
  /** The manifest the last check found newer than the installed bundle. */
  let pending: PublishedManifest | undefined
  let downloaded: DownloadedBundle | undefined
  return {
    async check(url) {
      pending = undefined
      pending = await checkForUpdate(context, url)
      return pending !== undefined
    },
    async download() {
      const manifest = pending
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a download fails with the list of files that failed (none here: nothing is pending)
      if (!manifest) throw []
      downloaded = await downloadBundle(context, manifest)
      return manifest
    },
    update(restartNow) {
      if (!downloaded) throw new Error('no downloaded bundle to apply')
      applyBundle(context, downloaded, restartNow)
    },
    takeRollback: () => takeRollback(context.storage),
  }
}
