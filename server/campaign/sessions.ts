/**
 * Console sessions, kept in the database so that every backend behind the balancer knows them.
 * The cookie holds 256 random bits; the database holds their SHA-256, the operator, a CSRF token
 * and when the session was last used. A session unused for `SESSION_IDLE_MS` has ended.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { tokenDigest, type Role } from './operators'

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000
/** Failed logins from one address within `LOGIN_WINDOW_MS` after which logins are refused. */
export const LOGIN_FAILURES_ALLOWED = 10
export const LOGIN_WINDOW_MS = 10 * 60 * 1000
/** A session's last use is written at most this often, not on every request. */
const TOUCH_MS = 60 * 1000

export interface Session {
  operator: string
  role: Role
  csrf: string
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest()
}

/** True while `address` may try to log in. */
export async function mayTryLogin(db: Db, address: string): Promise<boolean> {
  const [row] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM console_login_failures WHERE address = $1 AND at > now() - $2 * interval '1 millisecond'`,
    [address, LOGIN_WINDOW_MS],
  )
  return row.n < LOGIN_FAILURES_ALLOWED
}

/**
 * Starts a session for the operator whose token this is; gives the cookie's value and the
 * session, or undefined for a token nobody holds (counted against `address`).
 */
export async function startSession(
  db: Db,
  token: string,
  address: string,
): Promise<{ cookie: string; session: Session } | undefined> {
  const [operator] = await db.query<{ id: string; name: string; role: Role }>(
    'SELECT id::text AS id, name, role FROM operators WHERE token_digest = $1',
    [tokenDigest(token)],
  )
  if (!operator) {
    await db.query('INSERT INTO console_login_failures (address) VALUES ($1)', [address])
    // Old failures go as new ones come.
    await db.query(`DELETE FROM console_login_failures WHERE at < now() - $1 * interval '1 millisecond'`, [
      LOGIN_WINDOW_MS,
    ])
    return undefined
  }
  const cookie = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await db.query('INSERT INTO console_sessions (digest, operator_id, csrf) VALUES ($1, $2, $3)', [
    digest(cookie),
    operator.id,
    csrf,
  ])
  return { cookie, session: { operator: operator.name, role: operator.role, csrf } }
}

/** The live session of a cookie's value, its last use moved on; undefined when none is. */
export async function findSession(db: Db, cookie: string): Promise<Session | undefined> {
  const [row] = await db.query<{ name: string; role: Role; csrf: string; stale: boolean }>(
    `SELECT o.name, o.role, s.csrf, s.last_seen < now() - $3 * interval '1 millisecond' AS stale
     FROM console_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.digest = $1 AND s.last_seen > now() - $2 * interval '1 millisecond'`,
    [digest(cookie), SESSION_IDLE_MS, TOUCH_MS],
  )
  if (!row) return undefined
  if (row.stale) await db.query('UPDATE console_sessions SET last_seen = now() WHERE digest = $1', [digest(cookie)])
  return { operator: row.name, role: row.role, csrf: row.csrf }
}

/** Ends a session (logging out), and sweeps away sessions that ended by idling. */
export async function endSession(db: Db, cookie: string): Promise<void> {
  await db.query(
    `DELETE FROM console_sessions WHERE digest = $1 OR last_seen < now() - $2 * interval '1 millisecond'`,
    [digest(cookie), SESSION_IDLE_MS],
  )
}
