/**
 * One publication from start to end, as `publish-update` asks for it: a built bundle, or the
 * channel's newest bundle again with another roll-out. Both the command (with the database open)
 * and a running backend (handed the publication through the data folder's spool) publish here.
 */
import { existsSync, readFileSync } from 'node:fs'
import type { Db } from '../db/index'
import {
  bundleFile,
  latestBundle,
  manifestOf,
  newer,
  publishBundle,
  type BundleRow,
  type PublishResult,
  type SignedManifest,
} from './bundles'
import type { BundleManifest } from '../../protocol/updates'
import { readRunningBuild } from './routes'

export interface PublishOptions {
  critical: boolean
  /** Percent of devices offered the bundle. */
  rollout: number
  channel: string
  /** Bundles of the channel kept published. */
  keep: number
  label?: string
  /** A built folder to publish instead of building. */
  from?: string
  /** Publish the channel's newest bundle again. */
  republish: boolean
}

/** A built bundle: its manifest recomputed from the bytes in the folder, and those bytes by path. */
export interface BuiltBundle {
  manifest: Pick<BundleManifest, 'files' | 'load' | 'preload' | 'version'> & Partial<Pick<BundleManifest, 'critical'>>
  bytes: Map<string, Uint8Array>
}

/**
 * Publishes `bundle` (or, with `republish`, the channel's newest one again) into `db`, signed by
 * `seal`: the signing key itself, or a manifest signed beforehand with the check of its signature.
 */
export async function publishUpdate(
  db: Db,
  options: PublishOptions,
  bundle: BuiltBundle | undefined,
  distDir: string,
  seal: ((body: Buffer) => string) | SignedManifest,
): Promise<PublishResult> {
  const running = readRunningBuild(distDir)
  const runningRow = running?.row.channel === options.channel ? running.row : undefined
  let source = bundle
  if (options.republish) {
    const newest = await newestBundle(db, options.channel, distDir)
    if (!newest) throw new Error(`nothing is published on the channel "${options.channel}" to publish again`)
    const manifest = manifestOf(newest)
    const bytes = new Map<string, Uint8Array>()
    for (const file of Object.values(manifest.files)) {
      const local = running?.files.get(file.version)
      const content =
        (await bundleFile(db, file.version)) ??
        (local && existsSync(local) ? new Uint8Array(readFileSync(local)) : undefined)
      if (!content) throw new Error(`the file ${file.filename} of bundle ${newest.sequence} is no longer stored`)
      bytes.set(file.filename, content)
    }
    source = {
      manifest: {
        files: manifest.files,
        load: manifest.load,
        ...(manifest.preload ? { preload: manifest.preload } : {}),
        version: manifest.version,
        critical: false,
      },
      bytes,
    }
  }
  if (!source) throw new Error('no bundle to publish')
  const signing = typeof seal === 'function' ? { sign: seal } : { signed: seal }
  return publishBundle(
    db,
    {
      manifest: source.manifest,
      bytes: source.bytes,
      channel: options.channel,
      rollout: options.rollout,
      critical: options.critical,
      keep: options.keep,
      ...signing,
    },
    runningRow,
  )
}

/** The newest bundle of `channel`: the newest stored one, or the running build when it is newer. */
export async function newestBundle(db: Db, channel: string, distDir: string): Promise<BundleRow | undefined> {
  const running = readRunningBuild(distDir)
  return newer(await latestBundle(db, channel), running?.row.channel === channel ? running.row : undefined)
}

/** The lines `publish-update` prints about a publication. */
export function describePublication(result: PublishResult): string[] {
  const { row, download, total } = result
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
  return [
    `Published bundle ${row.version} as sequence ${row.sequence} on the channel "${row.channel}"${row.critical ? ' (critical: running apps reload into it)' : ''}.`,
    `Roll-out: ${row.rollout} % of devices.`,
    result.previous
      ? `A device on the previous bundle (sequence ${result.previous.sequence}) downloads ${download.files} of ${total.files} files, ${kB(download.bytes)} of ${kB(total.bytes)}.`
      : `A device downloads the whole bundle: ${total.files} files, ${kB(total.bytes)}.`,
    ...(result.removed.length > 0
      ? [`Removed the older bundles ${result.removed.join(', ')} and the files only they named.`]
      : []),
  ]
}
