/**
 * Publishes the current code as an update: builds it as a new bundle, signs its manifest with the
 * next sequence, and stores both in the database the backend serves `/updates/` from (the data
 * folder's embedded one, or `DATABASE_URL`), so that every backend process serves it.
 *
 *   npm run publish-update -- [--critical] [--rollout PERCENT] [--channel NAME] [--keep N]
 *                             [--label TEXT] [--from DIR] [--republish]
 *
 * `--critical` makes running apps reload into the update at once; without it the update starts at
 * their next launch. `--rollout 10` offers it to about 10 % of devices (default 100). `--channel`
 * publishes on a channel other than the build's (`VITE_UPDATE_CHANNEL`, else "stable"). `--keep`
 * is how many bundles of the channel stay published (`UPDATE_KEEP_BUNDLES`, default 5); older ones
 * and the files no kept bundle names are removed. `--label` is recorded as the bundle's label
 * (`window.LUMORA_BUNDLE_LABEL`). `--from DIR` publishes a folder built before instead of building.
 * `--republish` publishes the channel's newest bundle again with the given roll-out and `--critical`,
 * which widens or stops a roll-out. The signing key is `UPDATE_SIGNING_KEY`,
 * `UPDATE_SIGNING_KEY_FILE` or, except with `LUMORA_RELEASE=1`, the development key.
 *
 * The embedded database is open in one process at a time: while a backend holds it, the
 * publication is signed here and handed to that backend through the data folder's spool
 * (server/updates/spool.ts), which checks and stores it as this command would, and answers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { CHANNEL_PATTERN, type BundleManifest } from '../protocol/updates'
import { readConfig } from '../server/config'
import { DataFolderBusyError, openDatabase } from '../server/db/index'
import { describePublication, type BuiltBundle, type PublishOptions, publishUpdate } from '../server/updates/publish'
import { publishThroughBackend } from '../server/updates/spool'
import { buildChannel, bundleManifest, MANIFEST_FILE } from './build-bundle'
import { developmentKeyWarning, publicKeyBase64, signBytes, signingKey } from '../server/updates/signing'

export { describePublication, publishUpdate, type BuiltBundle, type PublishOptions } from '../server/updates/publish'

const ROOT = resolve(import.meta.dirname, '..')
export const DEFAULT_KEEP = 5

const USAGE =
  'usage: publish-update [--critical] [--rollout PERCENT] [--channel NAME] [--keep N] [--label TEXT] [--from DIR] [--republish]'

/** Reads the command line; throws with the usage line on anything unknown or out of range. */
export function parseArgs(args: string[], env: NodeJS.ProcessEnv = process.env): PublishOptions {
  const options: PublishOptions = {
    critical: false,
    rollout: 100,
    channel: buildChannel(env),
    keep: whole(env.UPDATE_KEEP_BUNDLES ?? String(DEFAULT_KEEP), 'UPDATE_KEEP_BUNDLES', 1, 1000),
    republish: false,
  }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    const value = () => {
      const next = args[++i]
      if (next === undefined) throw new Error(`${arg} needs a value; ${USAGE}`)
      return next
    }
    if (arg === '--critical') options.critical = true
    else if (arg === '--republish') options.republish = true
    else if (arg === '--rollout') options.rollout = whole(value(), '--rollout', 0, 100)
    else if (arg === '--keep') options.keep = whole(value(), '--keep', 1, 1000)
    else if (arg === '--label') options.label = value()
    else if (arg === '--from') options.from = resolve(value())
    else if (arg === '--channel') {
      options.channel = value()
      if (!CHANNEL_PATTERN.test(options.channel))
        throw new Error(`--channel "${options.channel}" is no channel name (a-z, 0-9, "-"); ${USAGE}`)
    } else throw new Error(`unknown argument "${arg}"; ${USAGE}`)
  }
  return options
}

function whole(text: string, name: string, min: number, max: number): number {
  const value = Number(text)
  if (!/^\d+$/.test(text.trim()) || value < min || value > max)
    throw new Error(`${name} takes a whole number from ${min} to ${max}, not "${text}"; ${USAGE}`)
  return value
}

/** Reads the bundle a build wrote into `dir`, with every digest computed anew from the files there. */
export function readBuild(dir: string): BuiltBundle {
  // The digests are computed anew below, so only the files' paths, the load order and preload are read here.
  const written = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Pick<
    BundleManifest,
    'files' | 'load' | 'preload'
  >
  const root = resolve(dir)
  const files: Record<string, { filename: string; bytes: Uint8Array }> = {}
  const bytes = new Map<string, Uint8Array>()
  for (const [name, { filename }] of Object.entries(written.files)) {
    const path = resolve(root, filename)
    if (!path.startsWith(root + sep)) throw new Error(`${filename} lies outside the build folder`)
    const content = new Uint8Array(readFileSync(path))
    files[name] = { filename, bytes: content }
    bytes.set(filename, content)
  }
  const names = written.load.map(
    (path) => Object.keys(files).find((name) => files[name].filename === path.replace(/^\//, '')) ?? path,
  )
  return { manifest: bundleManifest(files, names, written.preload), bytes }
}

/** Builds the current code into a fresh folder; the caller removes it. */
export async function buildBundle(label?: string): Promise<string> {
  if (label !== undefined) process.env.LUMORA_BUNDLE_LABEL = label
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bundle-'))
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return dir
}

async function main(args: string[]): Promise<void> {
  const options = parseArgs(args)
  const config = readConfig(process.env)
  const signing = signingKey()
  if (signing.development) console.warn(developmentKeyWarning(signing.source.replace(/^development key /, '')))
  // The bundle carries the public key that verifies its own successors: the same key, unless given.
  process.env.VITE_UPDATE_PUBLIC_KEY ||= publicKeyBase64(signing.key)
  let built: string | undefined
  let bundle: BuiltBundle | undefined
  if (!options.republish) {
    built = options.from ? undefined : await buildBundle(options.label)
    bundle = readBuild(options.from ?? built!)
  }
  const sign = (body: Buffer) => signBytes(body, signing.key)
  let db
  try {
    db = await openDatabase(config)
  } catch (error) {
    if (!(error instanceof DataFolderBusyError)) {
      if (built) rmSync(built, { recursive: true, force: true })
      throw error
    }
    // The running backend holds the embedded database: it publishes, with the same checks.
    try {
      const result = await publishThroughBackend(config.dataDir, options, bundle, sign)
      console.info(
        `Database: embedded, in ${config.dataDir}, published by the running backend; signed with the ${signing.source}.`,
      )
      for (const line of describePublication(result)) console.info(line)
    } finally {
      if (built) rmSync(built, { recursive: true, force: true })
    }
    return
  }
  try {
    const result = await publishUpdate(db, options, bundle, config.distDir, sign)
    console.info(
      `Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${config.dataDir}`}; signed with the ${signing.source}.`,
    )
    for (const line of describePublication(result)) console.info(line)
  } finally {
    await db.close()
    if (built) rmSync(built, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
