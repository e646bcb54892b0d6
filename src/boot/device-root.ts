/**
 * A downloaded bundle's root as the app loader stores it on a phone: a folder relative to a device
 * directory (`rootDirectory`, named as the device's file plugin names it, such as
 * "LIBRARY_NO_CLOUD"). The directory's own path can change between starts (an iOS app's container
 * moves with every store update), so the boot loader asks the shell for it at each start, once the
 * device is ready, rather than keeping a path that may no longer exist.
 */
import type { BootManifest } from './manifest'
import type { NativeShell } from './device-ready'

/** The device directory a stored manifest's root is relative to; undefined for any other root. */
export function deviceDirectoryOf(manifest: BootManifest): string | undefined {
  const { rootDirectory } = manifest
  return typeof rootDirectory === 'string' && rootDirectory !== '' ? rootDirectory : undefined
}

/**
 * The device address ("file://…/", ending in "/") of `root` inside `directory` today, from the shell's
 * file plugin. Fails when the page has no native shell or the plugin does not answer with one.
 */
export async function resolveDeviceRoot(
  shell: NativeShell | undefined,
  directory: string,
  root: string,
): Promise<string> {
  if (typeof shell?.nativePromise !== 'function') throw new Error('no native shell to find the bundle folder in')
  const answer = await shell.nativePromise('Filesystem', 'getUri', { path: root.replace(/\/+$/, ''), directory })
  const uri = (answer as { uri?: unknown } | undefined)?.uri
  if (typeof uri !== 'string' || uri === '') throw new Error(`no address for ${root} in ${directory}`)
  return uri.endsWith('/') ? uri : `${uri}/`
}
