/**
 * The key that signs published update manifests (ECDSA P-256 over SHA-256, signature as Base64 of
 * r then s, as WebCrypto verifies it).
 *
 * The private key never lives in the repository: it comes from `UPDATE_SIGNING_KEY` (PEM text), or
 * from the PEM file named by `UPDATE_SIGNING_KEY_FILE`, or, for development, from a key generated on
 * first use into `${DATA_DIR:-./data}/keys/`. The app ships only the public key
 * (`VITE_UPDATE_PUBLIC_KEY`, SPKI as Base64), which the build derives from the key in use when it is
 * not given.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export type SigningEnv = Partial<
  Record<'UPDATE_SIGNING_KEY' | 'UPDATE_SIGNING_KEY_FILE' | 'DATA_DIR' | 'LUMORA_RELEASE', string>
>

/** The development key's file below the data folder. */
export const DEV_KEY_FILE = join('keys', 'update-signing-key.pem')

export interface SigningKey {
  key: KeyObject
  /** Where it came from, for messages: never the key itself. */
  source: string
  /** True for the development key of the data folder. */
  development?: boolean
}

/** Thrown when a release build or publication has no key of its own. */
export class SigningKeyError extends Error {
  override name = 'SigningKeyError'
}

/** A release is asked for with `LUMORA_RELEASE=1`: it never falls back to a development key. */
export function isRelease(env: SigningEnv = process.env): boolean {
  return env.LUMORA_RELEASE === '1' || env.LUMORA_RELEASE === 'true'
}

/**
 * The warning a development build or publication prints: installed apps accept only updates signed
 * with this very file, so losing it strands them.
 */
export function developmentKeyWarning(file: string): string {
  const line = '!'.repeat(78)
  return [
    line,
    `!! DEVELOPMENT update signing key: ${file}`,
    '!! Apps built now accept only updates signed with this file. Keep it (back it up);',
    '!! if it is lost, no installed app can be updated again. Release builds need',
    '!! LUMORA_RELEASE=1 with UPDATE_SIGNING_KEY, UPDATE_SIGNING_KEY_FILE or VITE_UPDATE_PUBLIC_KEY.',
    line,
  ].join('\n')
}

/** The data folder: `DATA_DIR`, else `./data` of the working directory. */
export function dataDir(env: SigningEnv = process.env): string {
  return resolve(env.DATA_DIR || 'data')
}

/**
 * The signing key in use; generates the development key when no key is given and none exists yet.
 * A release (`LUMORA_RELEASE=1`) without a given key is refused instead.
 */
export function signingKey(env: SigningEnv = process.env): SigningKey {
  if (env.UPDATE_SIGNING_KEY)
    return { key: readKey(env.UPDATE_SIGNING_KEY, 'UPDATE_SIGNING_KEY'), source: 'UPDATE_SIGNING_KEY' }
  if (env.UPDATE_SIGNING_KEY_FILE) {
    const file = resolve(env.UPDATE_SIGNING_KEY_FILE)
    return { key: readKey(readFileSync(file, 'utf8'), file), source: file }
  }
  if (isRelease(env)) {
    throw new SigningKeyError(
      'A release needs its own update signing key: set UPDATE_SIGNING_KEY or UPDATE_SIGNING_KEY_FILE (LUMORA_RELEASE is set, so no development key is used).',
    )
  }
  const file = developmentKeyFile(env)
  if (!existsSync(file)) {
    mkdirSync(join(dataDir(env), 'keys'), { recursive: true, mode: 0o700 })
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    // Written aside and linked into place, so that a build running at the same moment reads a whole
    // key: whichever link comes first is the key, the other is dropped.
    const draft = `${file}.${process.pid}.tmp`
    writeFileSync(draft, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    chmodSync(draft, 0o600)
    try {
      linkSync(draft, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      unlinkSync(draft)
    }
  }
  return { key: readKey(readFileSync(file, 'utf8'), file), source: `development key ${file}`, development: true }
}

/** Where the development key of the data folder lives. */
export function developmentKeyFile(env: SigningEnv = process.env): string {
  return join(dataDir(env), DEV_KEY_FILE)
}

/**
 * The public key (SPKI, Base64) a build with `env` ships, without making a development key: the
 * given one, else the one of the signing key in use; "none" when there is no key yet.
 */
export function shippedPublicKey(env: SigningEnv & { VITE_UPDATE_PUBLIC_KEY?: string }): string {
  if (env.VITE_UPDATE_PUBLIC_KEY) return env.VITE_UPDATE_PUBLIC_KEY
  let pem: string | undefined = env.UPDATE_SIGNING_KEY
  const file =
    env.UPDATE_SIGNING_KEY_FILE ?? (env.UPDATE_SIGNING_KEY || isRelease(env) ? undefined : developmentKeyFile(env))
  if (!pem && file && existsSync(file)) pem = readFileSync(file, 'utf8')
  if (!pem) return 'none'
  try {
    return createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'der' }).toString('base64')
  } catch {
    return 'unreadable'
  }
}

/** The public key of `key` as the app's setting takes it: SPKI DER as Base64. */
export function publicKeyBase64(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** The signature of `data`, as `manifest.json.sig` carries it. */
export function signBytes(data: Uint8Array, key: KeyObject): string {
  return sign('sha256', data, { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

/** True when `signature` signs `data` for `publicKey` (Base64 SPKI). */
export function verifyBytes(data: Uint8Array, signature: string, publicKey: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
    return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature.trim(), 'base64'))
  } catch {
    return false
  }
}

function readKey(pem: string, source: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(pem)
  } catch {
    throw new Error(`${source} holds no readable private key (PEM expected)`)
  }
  const details = key.asymmetricKeyDetails
  if (key.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1') {
    throw new Error(`${source} is no ECDSA P-256 key`)
  }
  return key
}
