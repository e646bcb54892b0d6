/**
 * Users' identities. A user's hash is 256 random bits handed out once by "createUser"; it is the
 * user's credential, so only its SHA-256 digest is kept and the hash is never logged.
 */
import { createHash, randomBytes } from 'node:crypto'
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

/** The id of the user with this hash, or undefined (also for a hash of the wrong form). */
export async function userIdOf(db: Db, hash: string): Promise<string | undefined> {
  if (!USER_HASH.test(hash)) return undefined
  const rows = await db.query<{ id: string }>('SELECT id::text AS id FROM users WHERE token_digest = $1', [digestOf(hash)])
  return rows[0]?.id
}
