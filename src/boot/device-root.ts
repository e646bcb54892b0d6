/**
 * A downloaded bundle's root as the app loader stores it on a phone: a folder relative to a device
 * directory (`rootDirectory`, named as the device's file plugin names it, such as
 * "LIBRARY_NO_CLOUD"). The directory's own path can change between starts (an iOS app's container
 * moves with every store update), so the boot loader asks the shell for it at each start, once the
 * device is ready, rather than keeping a path that may no longer exist.
 */
import type { UncheckedManifest } from '../../protocol/updates'
import type { NativeShell } from './device-ready'

/** The device directory a stored manifest's root is relative to; undefined for any other root. */
export function deviceDirectoryOf(manifest: UncheckedManifest): string | undefined {
  const { rootDirectory } = manifest
  return typeof rootDirectory === 'string' && rootDirectory !== '' ? rootDirectory : undefined
}

/**
 * The device address ("file://…/", ending in "/") of `root` inside `directory` today, from the shell's
 * file plugin; undefined when the folder is not there at all (the directory is not backed up, so a
 * phone restored from a backup has the stored manifest but not its bundle). Fails when the page has
 * no native shell or the plugin gives no address.
 */
export async function resolveDeviceRoot(
  shell: NativeShell | undefined,
  directory: string,
  root: string,
): Promise<string | undefined> {
  const call = shell?.nativePromise
  if (typeof call !== 'function') throw new Error('no native shell to find the bundle folder in')
  const at = { path: root.replace(/\/+$/, ''), directory }
  const there = await call.call(shell, 'Filesystem', 'stat', at).then(
    () => true,
    () => false,
  )
  if (!there) return undefined
  const answer = await call.call(shell, 'Filesystem', 'getUri', at)
  const uri = (answer as { uri?: unknown } | undefined)?.uri
  if (typeof uri !== 'string' || uri === '') throw new Error(`no address for ${root} in ${directory}`)
  return uri.endsWith('/') ? uri : `${uri}/`
}
