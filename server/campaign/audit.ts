/**
 * The audit log: every change an operator makes (through the console or the admin tool), with
 * who made it, when, what it was and the state before and after. The operation functions write
 * it in the same transaction as the change, so both front ends log alike and a change that
 * fails leaves no entry.
 */
import type { Db } from '../db/index'

/** Who makes a change: an operator's name, or the admin tool's user. */
export interface Actor {
  name: string
}

/** The admin tool as an actor: the server's login user, as the shell names it. */
export function adminActor(env: Record<string, string | undefined>): Actor {
  return { name: `admin tool (${env.USER ?? env.USERNAME ?? 'unknown user'})` }
}

export interface AuditEntry {
  id: number
  at: string
  operator: string
  action: string
  subject: string
  before: unknown
  after: unknown
}

/** Writes one entry; `db` is the change's own transaction. */
export async function recordAudit(
  db: Db,
  actor: Actor,
  action: string,
  subject: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db.query('INSERT INTO audit_log (operator, action, subject, before, after) VALUES ($1, $2, $3, $4, $5)', [
    actor.name,
    action,
    subject,
    before === undefined ? null : JSON.stringify(before),
    after === undefined ? null : JSON.stringify(after),
  ])
}

/** The newest entries first, at most `limit`, older than entry `beforeId` when given. */
export async function listAudit(db: Db, limit = 100, beforeId?: number): Promise<AuditEntry[]> {
  const rows = await db.query<AuditEntry & { id: string; at: Date }>(
    `SELECT id::text AS id, at, operator, action, subject, before, after FROM audit_log
     WHERE ($2::bigint IS NULL OR id < $2::bigint) ORDER BY id DESC LIMIT $1`,
    [limit, beforeId ?? null],
  )
  return rows.map((r) => ({ ...r, id: Number(r.id), at: new Date(r.at).toISOString() }))
}
