/** The app loader's contract, as the update check uses it. */
import type { BundleManifest } from '../../../protocol/updates'

export type { BundleManifest, ManifestFile } from '../../../protocol/updates'

export interface AppLoader {
  /** Fetches the manifest at `url` and compares it with the installed one: true when an update is needed. */
  check(url: string): Promise<boolean>
  /** Fetches the changed files the last check found; resolves with the new manifest, rejects with the failed addresses. */
  download(): Promise<BundleManifest>
  /** Makes the downloaded bundle the one the boot loader starts; with `restartNow` reloads the page. May throw. */
  update(restartNow: boolean): void
  /**
   * The bundle the boot loader rolled back because it did not start in time, once, at the first call
   * after the rollback; it is never downloaded again. Undefined when there was none.
   */
  takeRollback?(): { version: string; sequence?: number } | undefined
}

/** A file store for downloaded bundles, as the app loader uses it (the bridge's `DeviceFileStore`). */
export interface BundleFileStore {
  /** A root address under which stored files can be loaded by the page, ending in "/". */
  root(): Promise<string>
  /**
   * The root in the device's own file scheme ("file://…"), when the store has one. The boot loader
   * waits for device ready before it loads from such a root, and maps its addresses to page ones.
   */
  nativeRoot?(): Promise<string>
  /**
   * The device directory the store's paths are relative to, as the device's file plugin names it
   * ("LIBRARY_NO_CLOUD"), when it has `nativeRoot`: a bundle's root is then stored relative to it.
   */
  directory?: string
  write(path: string, data: Uint8Array): Promise<void>
  read(path: string): Promise<Uint8Array | undefined>
  remove(path: string): Promise<void>
  /** The names of the entries directly inside `folder`; absent where the store cannot list. */
  list?(folder: string): Promise<string[]>
  /** Removes `folder` with everything inside it. */
  removeFolder?(folder: string): Promise<void>
  /** Resolves once the page can load stored files through `root()` (a service worker is active). */
  ready?(): Promise<void>
}

/** How `loader` is created (the settings' `appLoader`, `SERVER` and `updatePublicKey`). */
export interface AppLoaderOptions {
  /** The device file store; absent in a desktop browser, where Cache Storage behind a service worker serves. */
  fileStore?: BundleFileStore
  /** The folder of the store that holds the downloaded bundles, such as "app". */
  localFolder: string
  /** The root address from which the bundle's files are downloaded. */
  server: string
  /** "mirror": the local copy keeps the server's paths, one folder per bundle version. */
  mode: 'mirror'
  /** Adds a time query to every download, so that no HTTP cache answers with an older file. */
  cacheBusting: boolean
  /** A check without an answer within this time fails. */
  checkTimeoutMs: number
  /** The public key (SPKI, Base64) that update manifests must be signed with; empty refuses every update. */
  publicKey: string
  /** The channel this device follows; a manifest of another channel is refused. The default one when absent. */
  channel?: string
}

/** What the app loader's module publishes as `window.LumoraAppLoader` for the app's module. */
export interface AppLoaderModule {
  createAppLoader(options: AppLoaderOptions): AppLoader
}
