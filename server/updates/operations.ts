/**
 * The console's update operations: raise the roll-out of a channel's newest bundle, or roll a
 * channel back by publishing an older bundle anew (with a new sequence, so that phones take it as
 * the newest). Both sign with the update key this backend holds; publishing a new build stays
 * `npm run publish-update`. Each is written to the audit log.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Db } from '../db/index'
import { recordAudit, type Actor } from '../campaign/audit'
import { developmentKeyFile, isRelease, publicKeyBase64, shippedPublicKey, signBytes } from './signing'
import { bundleFile, listBundles, manifestOf, type BundleRow } from './bundles'
import { publishUpdate } from './publish'

/** A refused update operation; the message says why. */
export class UpdateOperationError extends Error {
  override name = 'UpdateOperationError'
}

/** Bundles of a channel kept published when the console publishes. */
const KEEP = 5

/**
 * The signer of this backend: the configured key, or the data folder's development key when it
 * exists (never made here), and only when the apps accept its signatures.
 */
export function backendSigner(env: Record<string, string | undefined>, dataDir: string): (body: Buffer) => string {
  const keyEnv = { ...env, DATA_DIR: dataDir }
  let pem = env.UPDATE_SIGNING_KEY
  if (!pem && env.UPDATE_SIGNING_KEY_FILE) pem = readFileSync(resolve(env.UPDATE_SIGNING_KEY_FILE), 'utf8')
  if (!pem && !isRelease(keyEnv) && existsSync(developmentKeyFile(keyEnv)))
    pem = readFileSync(developmentKeyFile(keyEnv), 'utf8')
  if (!pem)
    throw new UpdateOperationError(
      'This backend holds no update signing key (UPDATE_SIGNING_KEY or UPDATE_SIGNING_KEY_FILE); use npm run publish-update',
    )
  const key: KeyObject = createPrivateKey(pem)
  const shipped = shippedPublicKey(keyEnv)
  if (shipped !== 'none' && shipped !== 'unreadable' && shipped !== publicKeyBase64(key))
    throw new UpdateOperationError('The signing key this backend holds is not the one the apps accept')
  return (body) => signBytes(body, key)
}

export interface BundleView {
  sequence: number
  channel: string
  version: string
  rollout: number
  critical: boolean
  publishedAt: string
  files: number
}

export async function listBundleViews(db: Db): Promise<BundleView[]> {
  return (await listBundles(db)).map((row) => ({
    sequence: row.sequence,
    channel: row.channel,
    version: row.version,
    rollout: row.rollout,
    critical: row.critical,
    publishedAt: row.publishedAt.toISOString(),
    files: Object.keys(manifestOf(row).files).length,
  }))
}

/** Offers the channel's newest bundle to `rollout` percent of devices (published anew with that roll-out). */
export async function raiseRollout(
  db: Db,
  actor: Actor,
  channel: string,
  rollout: number,
  sign: (body: Buffer) => string,
  distDir: string,
): Promise<BundleView> {
  const newest = (await listBundles(db)).find((row) => row.channel === channel)
  if (!newest) throw new UpdateOperationError(`Nothing is published on the channel "${channel}"`)
  if (rollout <= newest.rollout)
    throw new UpdateOperationError(`The roll-out is ${newest.rollout} % already; raise it above that`)
  const result = await db.transaction(async (tx) => {
    const published = await publishUpdate(
      tx,
      { channel, rollout, critical: newest.critical, keep: KEEP, republish: true },
      undefined,
      distDir,
      sign,
    )
    await recordAudit(
      tx,
      actor,
      'updates.rollout',
      channel,
      { sequence: newest.sequence, rollout: newest.rollout },
      {
        sequence: published.row.sequence,
        rollout,
      },
    )
    return published
  })
  return (await listBundleViews(db)).find((b) => b.sequence === result.row.sequence)!
}

/** Publishes the bundle of `sequence` anew on its channel, to every device. */
export async function republishBundle(
  db: Db,
  actor: Actor,
  sequence: number,
  sign: (body: Buffer) => string,
  distDir: string,
): Promise<BundleView> {
  const row: BundleRow | undefined = (await listBundles(db)).find((b) => b.sequence === sequence)
  if (!row) throw new UpdateOperationError(`There is no published bundle ${sequence}`)
  const manifest = manifestOf(row)
  const bytes = new Map<string, Uint8Array>()
  for (const file of Object.values(manifest.files)) {
    const content = await bundleFile(db, file.version)
    if (!content) throw new UpdateOperationError(`The file ${file.filename} of bundle ${sequence} is no longer stored`)
    bytes.set(file.filename, content)
  }
  const result = await db.transaction(async (tx) => {
    const published = await publishUpdate(
      tx,
      { channel: row.channel, rollout: 100, critical: false, keep: KEEP, republish: false },
      {
        manifest: {
          files: manifest.files,
          load: manifest.load,
          ...(manifest.preload ? { preload: manifest.preload } : {}),
          version: manifest.version,
        },
        bytes,
      },
      distDir,
      sign,
    )
    await recordAudit(
      tx,
      actor,
      'updates.rollback',
      row.channel,
      { sequence: row.sequence, version: row.version },
      {
        sequence: published.row.sequence,
        version: published.row.version,
      },
    )
    return published
  })
  return (await listBundleViews(db)).find((b) => b.sequence === result.row.sequence)!
}
