/**
 * The app loader's check: fetches the update server's manifest with its signature, verifies and
 * reads it, and decides whether this device is to download it.
 *
 * Trust: the manifest must carry a valid ECDSA P-256 signature (`<manifest address>.sig`) by the
 * publisher's key. Its `sequence` must be above the highest this device has accepted (else it is
 * an older bundle replayed), its channel the device's, and its version neither running, waiting for
 * the next launch, nor refused before; a staged roll-out offers it to the devices whose stable
 * bucket lies below its `rollout`.
 */
import { DEFAULT_UPDATE_CHANNEL, type PublishedManifest } from '../../../protocol/updates'
import { verifySignature } from './digest'
import { sequenceOf, storedManifest, type LoaderContext } from './loader-context'
import { parseUpdateManifest } from './update-manifest'
import { deviceId, readState, rolloutBucket } from './update-state'

/** The manifest at `url` when this device is to download it; undefined when it needs no update. Throws on any fault. */
export async function checkForUpdate(context: LoaderContext, url: string): Promise<PublishedManifest | undefined> {
  const { options, storage, log } = context
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new Error(`no answer from ${url} within ${options.checkTimeoutMs} ms`))
    }, options.checkTimeoutMs)
  })
  let manifest: PublishedManifest
  try {
    manifest = await Promise.race([fetchVerified(context, url, controller.signal), timeout])
  } finally {
    clearTimeout(timer)
  }
  // The running bundle, or one applied already and waiting for the next launch, needs no download.
  const installed = context.installed()
  const stored = storedManifest(storage)
  if ([installed?.version, stored?.version].includes(manifest.version)) return undefined
  const channel = options.channel ?? DEFAULT_UPDATE_CHANNEL
  if (manifest.channel !== channel) {
    log(
      `refused the update manifest ${url}: it is of the channel "${manifest.channel}", this device follows "${channel}"`,
    )
    return undefined
  }
  const state = readState(storage)
  if (state.refused.includes(manifest.version)) {
    log(`not downloading bundle ${manifest.version} again: this device refused it before`)
    return undefined
  }
  const floor = Math.max(state.sequence, sequenceOf(installed), sequenceOf(stored))
  if (manifest.sequence <= floor) {
    log(
      `refused the update manifest ${url}: its sequence ${manifest.sequence} is not above ${floor}, an older bundle served again`,
    )
    return undefined
  }
  const rollout = manifest.rollout
  if (rollout < 100 && (await rolloutBucket(deviceId(storage), manifest.version)) >= rollout) {
    log(`bundle ${manifest.version} is offered to ${rollout} % of devices, not yet to this one`)
    return undefined
  }
  return manifest
}

/** Fetches, verifies and reads the update manifest at `url`; throws with the reason on any fault. */
async function fetchVerified(context: LoaderContext, url: string, signal: AbortSignal): Promise<PublishedManifest> {
  const { options, storage, log } = context
  if (!options.publicKey) throw new Error('no update public key is set; updates are refused')
  // The device id lets an update server that keeps several bundles offer the newest one whose
  // roll-out includes this device; a plain file host ignores it.
  const asked = (address: string) =>
    context.busted(`${address}${address.includes('?') ? '&' : '?'}device=${deviceId(storage)}`)
  const [body, signature] = await Promise.all([
    context.getBytes(asked(url), signal),
    context.getBytes(asked(`${url}.sig`), signal).then(
      (bytes) => new TextDecoder().decode(bytes),
      () => undefined,
    ),
  ])
  if (signature === undefined) {
    log(`refused the update manifest ${url}: its signature ${url}.sig is missing`)
    throw new Error('update manifest signature missing')
  }
  if (!(await verifySignature(body, signature, options.publicKey))) {
    log(`refused the update manifest ${url}: its signature is wrong`)
    throw new Error('update manifest signature wrong')
  }
  const parsed = parseUpdateManifest(new TextDecoder().decode(body))
  if ('error' in parsed) throw new Error(`unusable update manifest ${url}: ${parsed.error}`)
  return parsed.manifest
}
