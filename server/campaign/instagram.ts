/**
 * Instagram name checks behind an adapter. Every name is first held against Instagram's own
 * form (letters, digits, "." and "_", at most 30, after one leading "@" is removed); only a
 * name of that form ever reaches an adapter. The demo adapter knows a fixed set of accounts
 * and makes no outgoing request.
 */
import type { Db } from '../db/index'

/** Decides whether an account of a well-formed name exists. */
export interface InstagramAdapter {
  exists(name: string): Promise<boolean>
}

const FORM = /^[A-Za-z0-9._]{1,30}$/

/**
 * The name without its first "@", when it has Instagram's form; undefined otherwise.
 *
 * @example
 * instagramName('@anna.berg') // "anna.berg"
 * instagramName('anna berg')  // undefined
 */
export function instagramName(typed: string): string | undefined {
  const name = typed.startsWith('@') ? typed.slice(1) : typed
  return FORM.test(name) ? name : undefined
}

/** The demo adapter: the accounts of the seeded campaign, matched without regard to case. */
export function demoInstagram(db: Db): InstagramAdapter {
  return {
    async exists(name) {
      const rows = await db.query('SELECT 1 FROM instagram_names WHERE name = $1', [name.toLowerCase()])
      return rows.length > 0
    },
  }
}
