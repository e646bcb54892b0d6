/** The app loader's contract, as the update check uses it. */

/** One file of a code bundle. `version` is the SHA-1 of the file's bytes, 40 lower-case hex digits. */
export interface ManifestFile {
  filename: string
  version: string
}

/** The bundle manifest: the files of a code bundle, their load order and whether an update is urgent. */
export interface BundleManifest {
  files: Record<string, ManifestFile>
  load: string[]
  version: string
  critical: boolean
  root?: string
}

export interface AppLoader {
  /** Fetches the manifest at `url` and compares it with the installed one: true when an update is needed. */
  check(url: string): Promise<boolean>
  /** Fetches the changed files the last check found; resolves with the new manifest, rejects with the failed addresses. */
  download(): Promise<BundleManifest>
  /** Makes the downloaded bundle the one the boot loader starts; with `restartNow` reloads the page. May throw. */
  update(restartNow: boolean): void
}
