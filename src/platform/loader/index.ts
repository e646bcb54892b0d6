/**
 * The app loader: `check`, `download` and `update` of the code bundle, with the device file store.
 *
 * Its code is a bundle file of its own, run by the boot loader before the app's module; the app
 * reaches it through `createAppLoader`, which takes the factory that module published. So the app's
 * module carries none of the loader's code, and an update can replace either.
 */
import type { UncheckedManifest } from '../../../protocol/updates'
import { whenIdle } from '../idle'
import type { AppLoader, AppLoaderModule, AppLoaderOptions } from './types'

export type {
  AppLoader,
  AppLoaderModule,
  AppLoaderOptions,
  BundleFileStore,
  BundleManifest,
  ManifestFile,
} from './types'

/**
 * Creates `loader`, once, after the app's code has been loaded and before the app is created.
 * Undefined when the app loader's module has not run on this page (a page without the boot loader).
 *
 * @example
 * const loader = createAppLoader({ ...settings.appLoader, server: settings.SERVER,
 *   publicKey: settings.updatePublicKey, fileStore: bridge.fileStore })
 */
export function createAppLoader(options: AppLoaderOptions): AppLoader | undefined {
  const published = (globalThis as { LumoraAppLoader?: AppLoaderModule }).LumoraAppLoader
  return published?.createAppLoader(options)
}

/** The longest the offline copy's registration waits for an idle moment of the page. */
const OFFLINE_COPY_IDLE_WAIT_MS = 5000

/**
 * In a browser that runs the built bundle over HTTP, registers the service worker once the page is
 * idle, so that the next start, and every screen, works without network. A phone's shell loads the
 * bundle from its own files and needs none; a development page has no bundle and no worker.
 *
 * @returns true when the registration was scheduled
 */
export function keepOfflineCopy(
  shell: 'none' | 'simulated' | 'capacitor',
  href: string = globalThis.location?.href ?? '',
): boolean {
  const bundled = typeof (globalThis as { Manifest?: UncheckedManifest }).Manifest?.files === 'object'
  if (shell === 'capacitor' || !/^https?:/.test(href) || !bundled || !globalThis.navigator?.serviceWorker) return false
  whenIdle(() => {
    import('./browser-file-store')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch((error: unknown) => console.warn('the offline copy cannot be kept', error))
  }, OFFLINE_COPY_IDLE_WAIT_MS)
  return true
}
