/**
 * The delivery queue in the database. Workers of any number of processes claim due deliveries
 * with `FOR UPDATE SKIP LOCKED` and a lease: a claimed row is the claimer's until its lease ends,
 * and a row whose lease ended (its process died mid-send) is claimed again by whoever comes
 * next. Each statement stands alone, so that no transaction is held open while a provider answers.
 */
import type { Db } from '../db/index'
import { insertDeliveries } from './audience'
import type { Audience, Platform } from './types'

/** A delivery as a worker claimed it. */
export interface ClaimedDelivery {
  id: string
  push_id: string
  user_id: string | null
  platform: Platform
  token: string
  lang: string
  attempts: number
}

/** A push's fields a worker needs to send its deliveries. */
export interface SendablePush {
  id: string
  texts: Record<string, string>
  expires_at: Date
  priority: 'high' | 'normal'
  collapse_key: string
}

/**
 * Moves scheduled pushes whose time has come to sending, with their deliveries made from the
 * audience as it is now. Gives the ids started by this call. A push is started once, whichever
 * process comes first: the others skip its locked row or find it started.
 */
export async function startDuePushes(db: Db, now: Date): Promise<string[]> {
  const due = await db.query<{ id: string }>(
    `SELECT id::text AS id FROM pushes WHERE state = 'scheduled' AND send_at <= $1 ORDER BY send_at, id LIMIT 20`,
    [now],
  )
  const started: string[] = []
  for (const { id } of due) {
    const done = await db.transaction(async (tx) => {
      const [push] = await tx.query<{
        audience: Required<Audience>
        texts: Record<string, string>
        default_lang: string
        send_at: Date
      }>(
        `SELECT audience, texts, default_lang, send_at FROM pushes WHERE id = $1 AND state = 'scheduled' FOR UPDATE SKIP LOCKED`,
        [id],
      )
      if (!push) return false
      await insertDeliveries(tx, {
        id,
        audience: push.audience,
        texts: push.texts,
        defaultLang: push.default_lang,
        sendAt: now,
      })
      await tx.query(`UPDATE pushes SET state = 'sending' WHERE id = $1`, [id])
      return true
    })
    if (done) started.push(id)
  }
  if (started.length) await refreshQueueStatistics(db)
  return started
}

/**
 * Brings the planner's figures of the queue up to date after a push made its deliveries, so that
 * a claim walks the due index in order and stops after its batch, instead of sorting every
 * queued delivery of the push on each claim.
 */
export async function refreshQueueStatistics(db: Db): Promise<void> {
  await db.exec('ANALYZE push_deliveries')
}

/** Marks pushes that are sending and have nothing left to send as done; gives their ids. */
export async function finishPushes(db: Db, now: Date): Promise<string[]> {
  const rows = await db.query<{ id: string }>(
    `UPDATE pushes p SET state = 'done', finished_at = $1
     WHERE p.state = 'sending' AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.push_id = p.id AND d.state = 'queued')
     RETURNING id::text AS id`,
    [now],
  )
  return rows.map((r) => r.id)
}

/** Whether a delivery is due that nobody holds (cheap: one index probe). */
export async function anyDue(db: Db, now: Date): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM push_deliveries q JOIN pushes p ON p.id = q.push_id
     WHERE q.state = 'queued' AND q.due_at <= $1 AND (q.lease_until IS NULL OR q.lease_until <= $1) AND p.state = 'sending'
     LIMIT 1`,
    [now],
  )
  return rows.length > 0
}

/** Claims up to `limit` due deliveries for `owner` until `now + leaseMs`. */
export async function claimDeliveries(
  db: Db,
  options: { now: Date; leaseMs: number; owner: string; limit: number },
): Promise<ClaimedDelivery[]> {
  if (options.limit <= 0) return []
  return db.query<ClaimedDelivery>(
    `UPDATE push_deliveries d SET lease_until = $2, leased_by = $3, attempts = d.attempts + 1
     FROM (SELECT q.id FROM push_deliveries q
           WHERE q.state = 'queued' AND q.due_at <= $1 AND (q.lease_until IS NULL OR q.lease_until <= $1)
             -- OFFSET 0 keeps the push's check a test of each row: joined, the planner would fetch
             -- every queued delivery of the push and sort them all for each batch.
             AND EXISTS (SELECT 1 FROM pushes p WHERE p.id = q.push_id AND p.state = 'sending' OFFSET 0)
           ORDER BY q.due_at, q.id LIMIT $4 FOR UPDATE OF q SKIP LOCKED) c
     WHERE d.id = c.id
     RETURNING d.id::text AS id, d.push_id::text AS push_id, d.user_id::text AS user_id, d.platform, d.token, d.lang, d.attempts`,
    [options.now, new Date(options.now.getTime() + options.leaseMs), options.owner, options.limit],
  )
}

export async function loadPush(db: Db, id: string): Promise<SendablePush | undefined> {
  const [row] = await db.query<SendablePush>(
    `SELECT id::text AS id, texts, expires_at, priority, collapse_key FROM pushes WHERE id = $1`,
    [id],
  )
  return row
}

/** Marks deliveries the provider accepted as sent. */
export async function markSent(db: Db, ids: readonly string[], now: Date): Promise<void> {
  if (!ids.length) return
  await db.query(
    `UPDATE push_deliveries SET state = 'sent', finished_at = $2, lease_until = NULL, error_kind = NULL, error = NULL
     WHERE id = ANY($1::bigint[])`,
    [ids, now],
  )
}

/** Ends a delivery that will not be sent: failed, or not configured. */
export async function markEnded(
  db: Db,
  id: string,
  state: 'failed' | 'not_configured',
  kind: string,
  reason: string,
  now: Date,
): Promise<void> {
  await db.query(
    `UPDATE push_deliveries SET state = $2, error_kind = $3, error = $4, finished_at = $5, lease_until = NULL
     WHERE id = $1 AND state = 'queued'`,
    [id, state, kind, reason, now],
  )
}

/** Ends every not yet finished delivery of a platform that has no transport; gives how many. */
export async function endUnconfigured(db: Db, platforms: readonly Platform[], now: Date): Promise<number> {
  if (!platforms.length) return 0
  const rows = await db.query(
    `UPDATE push_deliveries d SET state = 'not_configured', error_kind = 'not_configured',
       error = 'no credentials for ' || d.platform || ' on the sending backend', finished_at = $2, lease_until = NULL
     FROM pushes p
     WHERE p.id = d.push_id AND p.state = 'sending' AND d.state = 'queued' AND d.platform = ANY($1::text[])
       AND d.due_at <= $2 AND (d.lease_until IS NULL OR d.lease_until <= $2)
     RETURNING d.id`,
    [platforms, now],
  )
  return rows.length
}

/**
 * The provider says the token is gone: the delivery ends as invalid, the token is taken from its
 * user, and deliveries of other pushes to it that nobody holds end likewise.
 */
export async function markInvalid(db: Db, delivery: ClaimedDelivery, reason: string, now: Date): Promise<void> {
  await db.query(
    `WITH gone AS (
       UPDATE push_deliveries SET state = 'invalid', error_kind = 'invalid_token', error = $3, finished_at = $4, lease_until = NULL
       WHERE id = $1 OR (token = $2 AND state = 'queued' AND (lease_until IS NULL OR lease_until <= $4))
       RETURNING id
     )
     UPDATE users SET push_token = NULL WHERE push_token = $2`,
    [delivery.id, delivery.token, reason, now],
  )
}

/** Puts a delivery back for a retry at `dueAt`; one of a push cancelled meanwhile ends cancelled. */
export async function reschedule(db: Db, id: string, dueAt: Date, reason: string, now: Date): Promise<void> {
  await db.query(
    `UPDATE push_deliveries d SET due_at = $2, lease_until = NULL, leased_by = NULL, error_kind = 'retry', error = $3,
       state = CASE WHEN p.state = 'cancelled' THEN 'cancelled' ELSE 'queued' END,
       finished_at = CASE WHEN p.state = 'cancelled' THEN $4::timestamptz END
     FROM pushes p WHERE d.id = $1 AND p.id = d.push_id AND d.state = 'queued'`,
    [id, dueAt, reason, now],
  )
}

/** Gives claimed deliveries back untried (the push halted while they waited). */
export async function release(db: Db, ids: readonly string[]): Promise<void> {
  if (!ids.length) return
  await db.query(
    `UPDATE push_deliveries SET lease_until = NULL, leased_by = NULL, attempts = greatest(attempts - 1, 0)
     WHERE id = ANY($1::bigint[]) AND state = 'queued'`,
    [ids],
  )
}

/** Halts a push whose credentials a provider refused; gives whether this call halted it. */
export async function haltPush(db: Db, id: string, reason: string, now: Date): Promise<boolean> {
  const rows = await db.query(
    `UPDATE pushes SET state = 'halted', halt_reason = $2, finished_at = $3 WHERE id = $1 AND state = 'sending' RETURNING id`,
    [id, reason, now],
  )
  return rows.length > 0
}

/**
 * Takes up to `want` sends from the current second's allowance over all processes; gives how
 * many it may make now (0: wait for the next second).
 */
export async function grantSends(db: Db, want: number, perSecond: number, now: Date): Promise<number> {
  if (perSecond <= 0) return want
  const second = Math.floor(now.getTime() / 1000)
  return db.transaction(async (tx) => {
    const [row] = await tx.query<{ second: string; used: number }>(
      'SELECT second::text AS second, used FROM push_rate WHERE id FOR UPDATE',
    )
    const used = row && Number(row.second) === second ? row.used : 0
    const granted = Math.max(0, Math.min(want, perSecond - used))
    if (granted) await tx.query('UPDATE push_rate SET second = $1, used = $2 WHERE id', [second, used + granted])
    return granted
  })
}

/** Gives back sends granted in `now`'s second that were not made. */
export async function returnSends(db: Db, unused: number, perSecond: number, now: Date): Promise<void> {
  if (perSecond <= 0 || unused <= 0) return
  await db.query('UPDATE push_rate SET used = greatest(used - $1, 0) WHERE id AND second = $2', [
    unused,
    Math.floor(now.getTime() / 1000),
  ])
}
