/**
 * Publishes the current code as an update: builds it as a new bundle and writes the bundle's files,
 * its `manifest.json` and the manifest's signature `manifest.json.sig` into the update folder, which
 * the backend serves at `/updates/`.
 *
 *   npm run publish-update -- [--critical] [--out DIR] [--label TEXT]
 *
 * `--critical` makes running apps reload into the update at once; without it the update starts at
 * their next launch. `--out` is the update folder, `${DATA_DIR:-./data}/updates` by default;
 * `--label` is recorded as the bundle's label (`window.LUMORA_BUNDLE_LABEL`). The signing key is
 * `UPDATE_SIGNING_KEY`, `UPDATE_SIGNING_KEY_FILE` or the development key (scripts/update-signing.ts).
 *
 * Files are written before the manifest, and the manifest and its signature each by an atomic rename,
 * so that an app checking meanwhile sees either the old bundle or the whole new one; between the two
 * renames a manifest and a signature that do not match are refused, and the app checks again later.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { MANIFEST_FILE, type BuiltManifest } from './build-bundle'
import { dataDir, publicKeyBase64, signBytes, signingKey } from './update-signing'

const ROOT = resolve(import.meta.dirname, '..')

export interface PublishOptions {
  critical: boolean
  /** The update folder. */
  outDir: string
  label?: string
}

export interface Published {
  manifest: BuiltManifest
  outDir: string
}

/** Reads the command line; throws with a usage line on anything unknown. */
export function parseArgs(args: string[], env: NodeJS.ProcessEnv = process.env): PublishOptions {
  const options: PublishOptions = { critical: false, outDir: join(dataDir(env), 'updates') }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--critical') options.critical = true
    else if (arg === '--out' && args[i + 1]) options.outDir = resolve(args[++i])
    else if (arg === '--label' && args[i + 1] !== undefined) options.label = args[++i]
    else throw new Error(`unknown argument "${arg}"; usage: publish-update [--critical] [--out DIR] [--label TEXT]`)
  }
  return options
}

/** Builds the bundle and publishes it into `options.outDir`. */
export async function publishUpdate(options: PublishOptions): Promise<Published> {
  const { key, source } = signingKey()
  // The bundle carries the public key that verifies its own successors: the same key, unless given.
  process.env.VITE_UPDATE_PUBLIC_KEY ||= publicKeyBase64(key)
  if (options.label !== undefined) process.env.VITE_BUNDLE_LABEL = options.label
  const buildDir = mkdtempSync(join(tmpdir(), 'lumora-bundle-'))
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } })
    const manifest: BuiltManifest = { ...JSON.parse(readFileSync(join(buildDir, MANIFEST_FILE), 'utf8')), critical: options.critical }
    mkdirSync(options.outDir, { recursive: true })
    for (const file of Object.values(manifest.files)) {
      const target = join(options.outDir, file.filename)
      mkdirSync(dirname(target), { recursive: true })
      copyFileSync(join(buildDir, file.filename), `${target}.tmp`)
      renameSync(`${target}.tmp`, target)
    }
    const body = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`)
    writeAtomically(join(options.outDir, `${MANIFEST_FILE}.sig`), signBytes(body, key))
    writeAtomically(join(options.outDir, MANIFEST_FILE), body)
    console.info(`published bundle ${manifest.version}${options.critical ? ' (critical)' : ''} to ${options.outDir}, signed with the ${source}`)
    return { manifest, outDir: options.outDir }
  } finally {
    rmSync(buildDir, { recursive: true, force: true })
  }
}

function writeAtomically(file: string, content: string | Uint8Array): void {
  writeFileSync(`${file}.tmp`, content)
  renameSync(`${file}.tmp`, file)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  publishUpdate(parseArgs(process.argv.slice(2))).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
