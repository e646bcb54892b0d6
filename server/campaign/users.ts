/**
 * Users' identities. A user's hash is 256 random bits handed out once by "createUser"; it is the
 * user's credential, so only its SHA-256 digest is kept and the hash is never logged.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'

/** The form of every hash this backend hands out: 64 hexadecimal digits. */
export const USER_HASH = /^[0-9a-f]{64}$/

export function newUserHash(): string {
  return randomBytes(32).toString('hex')
}

/** What the database keeps of a hash. */
export function digestOf(hash: string): Buffer {
  return createHash('sha256').update(hash).digest()
}

/** What the database keeps of a sign-up's key, to find the sign-up by. */
export function signupDigest(key: string): Buffer {
  return createHash('sha256').update(`lumora sign-up\0${key}`).digest()
}

/** The cipher key that seals a sign-up's user hash: from the sign-up's key, apart from its digest. */
function boxKey(key: string): Buffer {
  return createHash('sha256').update(`lumora sign-up box\0${key}`).digest()
}

/** The user hash sealed with the sign-up's key (AES-256-GCM): nonce, tag and cipher text. */
export function sealHash(key: string, hash: string): Buffer {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', boxKey(key), nonce)
  const text = Buffer.concat([cipher.update(hash, 'utf8'), cipher.final()])
  return Buffer.concat([nonce, cipher.getAuthTag(), text])
}

/** The user hash out of its box; undefined when the key does not open it. */
export function openHash(key: string, box: Buffer): string | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', boxKey(key), box.subarray(0, 12))
    decipher.setAuthTag(box.subarray(12, 28))
    return Buffer.concat([decipher.update(box.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** The id of the user with this hash, or undefined (also for a hash of the wrong form). */
export async function userIdOf(db: Db, hash: string): Promise<string | undefined> {
  if (!USER_HASH.test(hash)) return undefined
  const rows = await db.query<{ id: string }>('SELECT id::text AS id FROM users WHERE token_digest = $1', [
    digestOf(hash),
  ])
  return rows[0]?.id
}

/**
 * Direction controls (embeddings, overrides, isolates and the marks): in a name shown to every
 * colleague they would reorder the text around it, such as a place or a store name beside it.
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu

/**
 * Characters that draw nothing: spaces, controls, format characters and the fillers that fonts
 * draw blank (Hangul fillers, the blank Braille pattern, variation selectors and the like).
 */
const BLANK = /^[\p{Z}\p{C}\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u034F]*$/u

/**
 * A user's name as it is stored and shown: NFC, without direction controls, without spaces at
 * either end; undefined when nothing visible is left.
 *
 * @example
 * displayName('\u202Eadnil') // 'adnil', shown as typed and not reversed
 * displayName('\u3164\u200B') // undefined
 */
export function displayName(raw: string): string | undefined {
  const name = raw.normalize('NFC').replace(DIRECTION_CONTROLS, '').trim()
  return BLANK.test(name) ? undefined : name
}

/** A user's profile as the employee grid and the colleagues carousel read it from `users`. */
export interface ProfileRow {
  id: string
  name: string
  picture: string
  brand_id: string
  country_id: string
  store_id: string | null
  instagram: string | null
}
