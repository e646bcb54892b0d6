/**
 * What a build of the app was made with, as one fingerprint: the public key it ships (which decides
 * which updates it accepts), the data folder, whether it is a release, and every `VITE_…` value
 * baked into it, and the bundle's label. The build records the fingerprint beside the page; `npm start` builds again when
 * the one it would build with differs, so that a changed key or setting never leaves a stale app.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dataDir, isRelease, shippedPublicKey, type SigningEnv } from '../server/updates/signing.ts'

/** The file in the build folder that records the fingerprint. */
export const BUILD_INPUTS_FILE = 'build-inputs.json'

type Env = SigningEnv & Record<string, string | undefined>

/** The fingerprint of a build with `env`; it carries no secret. */
export function buildFingerprint(env: Env): string {
  const vite = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') && name !== 'VITE_UPDATE_PUBLIC_KEY' && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]])
  const inputs = {
    publicKey: shippedPublicKey(env),
    dataDir: dataDir(env),
    release: isRelease(env),
    vite,
    label: env.LUMORA_BUNDLE_LABEL ?? '',
  }
  return createHash('sha256').update(JSON.stringify(inputs)).digest('hex')
}

/** The record the build writes into its folder. */
export function buildInputsRecord(env: Env): string {
  return `${JSON.stringify({ fingerprint: buildFingerprint(env), dataDir: dataDir(env), release: isRelease(env) }, null, 2)}\n`
}

/** The fingerprint recorded in a build folder; undefined when there is none or it cannot be read. */
export function recordedFingerprint(file: string): string | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'))
    const fingerprint = (value as { fingerprint?: unknown } | null)?.fingerprint
    return typeof fingerprint === 'string' ? fingerprint : undefined
  } catch {
    return undefined
  }
}
