/**
 * What the campaign team does with pushes, one function each, for the admin tool and the
 * console alike: count an audience, send (now or at a time), send a test to one person, list,
 * report, cancel. Each change is reported to the caller's audit hook once it is stored.
 */
import type { Db } from '../db/index'
import { countAudience, fullAudience, insertDeliveries } from './audience'
import { campaignLanguages, composePush } from './compose'
import { refreshQueueStatistics } from './queue'
import {
  PushInputError,
  PushNotFoundError,
  type Audience,
  type AudienceCount,
  type ComposedPush,
  type DeliveryCounts,
  type PushContext,
  type PushInput,
  type PushReport,
  type PushState,
  type PushSummary,
} from './types'

/** Devices by platform, and the people without a token, in an audience. */
export async function audienceCount(ctx: PushContext, audience: Audience = {}): Promise<AudienceCount> {
  const { defaultLang } = await campaignLanguages(ctx.db)
  return countAudience(ctx.db, fullAudience(audience), defaultLang)
}

/** A push as `sendPush` would store it, checked, and its audience's count; stores nothing. */
export async function previewPush(
  ctx: PushContext,
  input: PushInput,
): Promise<{ push: ComposedPush; audience: AudienceCount }> {
  const push = await composePush(ctx, input)
  return { push, audience: await countAudience(ctx.db, push.audience, push.defaultLang) }
}

export interface SendResult {
  push: PushSummary
  /** The audience's count as the push was stored (for a scheduled push: as it is now). */
  audience: AudienceCount
}

/**
 * Stores a push. One due now gets its deliveries at once (one per device token) and the
 * workers start sending; a later one waits, and its audience is taken when its time comes.
 */
export async function sendPush(ctx: PushContext, input: PushInput): Promise<SendResult> {
  const push = await composePush(ctx, input)
  return store(ctx, push, false)
}

export interface TestSendInput extends Omit<PushInput, 'audience' | 'at'> {
  /** The user's name as they gave it (case does not matter). */
  name: string
  /** Their store: its id, or its name. */
  store: string
}

/** Sends a push to one user, found by name and store, before it goes to everyone. */
export async function testSend(ctx: PushContext, input: TestSendInput): Promise<SendResult> {
  const users = await ctx.db.query<{ id: string; has_token: boolean; device_type: string }>(
    `SELECT u.id::text AS id, (u.push_token IS NOT NULL AND u.push_token <> '') AS has_token, u.device_type
     FROM users u JOIN stores s ON s.id = u.store_id
     WHERE lower(u.name) = lower($1) AND (s.id = $2 OR lower(s.store_name) = lower($2))
     ORDER BY u.id LIMIT 5`,
    [input.name.trim(), input.store.trim()],
  )
  if (!users.length) throw new PushInputError('user', `nobody called "${input.name}" works in store "${input.store}"`)
  if (users.length > 1)
    throw new PushInputError(
      'user',
      `${users.length} people called "${input.name}" work in store "${input.store}"; name the store by its id`,
    )
  const [user] = users
  if (!user.has_token || (user.device_type !== 'android' && user.device_type !== 'ios'))
    throw new PushInputError(
      'user',
      `"${input.name}" has no push token: the app has not registered for push on their phone`,
    )
  const push = await composePush(ctx, { ...input, audience: { users: [user.id] } })
  return store(ctx, push, true)
}

async function store(ctx: PushContext, push: ComposedPush, test: boolean): Promise<SendResult> {
  const now = ctx.now?.() ?? new Date()
  const actor = ctx.actor ?? 'admin'
  const due = push.sendAt.getTime() <= now.getTime()
  const id = await ctx.db.transaction(async (tx) => {
    const [row] = await tx.query<{ id: string }>(
      `INSERT INTO pushes (created_at, created_by, audience, texts, default_lang, send_at, expires_at, priority, collapse_key, test, state)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id::text AS id`,
      [
        now,
        actor,
        JSON.stringify(push.audience),
        JSON.stringify(push.texts),
        push.defaultLang,
        push.sendAt,
        push.expiresAt,
        push.priority,
        push.collapseKey,
        test,
        due ? 'sending' : 'scheduled',
      ],
    )
    if (due) await insertDeliveries(tx, { id: row.id, ...push })
    return row.id
  })
  if (due) await refreshQueueStatistics(ctx.db)
  const audience = await countAudience(ctx.db, push.audience, push.defaultLang)
  const summary = (await summaries(ctx.db, [id]))[0]
  await ctx.audit?.({
    action: test ? 'push.test' : 'push.send',
    actor,
    pushId: id,
    detail: {
      state: summary.state,
      sendAt: push.sendAt.toISOString(),
      audience: push.audience,
      languages: Object.keys(push.texts),
      devices: audience.devices,
    },
  })
  return { push: summary, audience }
}

/** The newest pushes first. */
export async function listPushes(ctx: PushContext, options: { limit?: number } = {}): Promise<PushSummary[]> {
  const asked = Math.floor(Number(options.limit ?? 20))
  const limit = Number.isFinite(asked) ? Math.min(Math.max(1, asked), 500) : 20
  const rows = await ctx.db.query<{ id: string }>('SELECT id::text AS id FROM pushes ORDER BY id DESC LIMIT $1', [
    limit,
  ])
  return summaries(
    ctx.db,
    rows.map((r) => r.id),
  )
}

/** One push with its deliveries counted and its failures by kind. */
export async function pushStatus(ctx: PushContext, id: string): Promise<PushReport> {
  const [summary] = await summaries(ctx.db, [checkId(id)])
  if (!summary) throw new PushNotFoundError(`There is no push ${id}.`)
  const errors = await ctx.db.query<{ kind: string; count: number; first: string }>(
    `SELECT coalesce(error_kind, state) AS kind, count(*)::int AS count,
            (array_agg(coalesce(error, '') ORDER BY finished_at NULLS LAST, id))[1] AS first
     FROM push_deliveries WHERE push_id = $1 AND state IN ('failed', 'invalid', 'not_configured')
     GROUP BY 1 ORDER BY 2 DESC, 1`,
    [id],
  )
  return { ...summary, errors }
}

export interface CancelResult {
  push: PushSummary
  /** Deliveries that will not be sent. */
  cancelled: number
  /** The state the push was in. */
  from: PushState
}

/**
 * Cancels a scheduled or sending push: what is not yet sent is not sent. A delivery a worker is
 * sending at this moment finishes as the provider answers.
 */
export async function cancelPush(ctx: PushContext, id: string): Promise<CancelResult> {
  const now = ctx.now?.() ?? new Date()
  const result = await ctx.db.transaction(async (tx) => {
    const [push] = await tx.query<{ state: PushState }>('SELECT state FROM pushes WHERE id = $1 FOR UPDATE', [
      checkId(id),
    ])
    if (!push) throw new PushNotFoundError(`There is no push ${id}.`)
    if (push.state !== 'scheduled' && push.state !== 'sending' && push.state !== 'halted')
      throw new PushInputError('id', `push ${id} is ${push.state}: there is nothing left to cancel`)
    await tx.query(`UPDATE pushes SET state = 'cancelled', cancelled_at = $2, finished_at = $2 WHERE id = $1`, [
      id,
      now,
    ])
    const rows = await tx.query(
      `UPDATE push_deliveries SET state = 'cancelled', finished_at = $2, lease_until = NULL
       WHERE push_id = $1 AND state = 'queued' AND (lease_until IS NULL OR lease_until <= $2) RETURNING id`,
      [id, now],
    )
    return { from: push.state, cancelled: rows.length }
  })
  const [summary] = await summaries(ctx.db, [id])
  await ctx.audit?.({
    action: 'push.cancel',
    actor: ctx.actor ?? 'admin',
    pushId: id,
    detail: { from: result.from, cancelled: result.cancelled },
  })
  return { push: summary, cancelled: result.cancelled, from: result.from }
}

function checkId(id: string): string {
  if (!/^\d{1,18}$/.test(String(id).trim())) throw new PushNotFoundError(`There is no push ${id}.`)
  return String(id).trim()
}

interface PushRow {
  id: string
  state: PushState
  test: boolean
  created_at: Date
  created_by: string
  send_at: Date
  expires_at: Date
  priority: 'high' | 'normal'
  collapse_key: string
  audience: Required<Audience>
  texts: Record<string, string>
  default_lang: string
  halt_reason: string | null
}

async function summaries(db: Db, ids: readonly string[]): Promise<PushSummary[]> {
  if (!ids.length) return []
  const rows = await db.query<PushRow>(
    `SELECT id::text AS id, state, test, created_at, created_by, send_at, expires_at, priority, collapse_key,
            audience, texts, default_lang, halt_reason
     FROM pushes WHERE id = ANY($1::bigint[]) ORDER BY id DESC`,
    [ids],
  )
  const counted = await db.query<{ push_id: string; state: string; n: number }>(
    `SELECT push_id::text AS push_id, state, count(*)::int AS n FROM push_deliveries
     WHERE push_id = ANY($1::bigint[]) GROUP BY 1, 2`,
    [ids],
  )
  const counts = new Map<string, DeliveryCounts>()
  for (const c of counted) {
    const entry = counts.get(c.push_id) ?? emptyCounts()
    const key = c.state === 'not_configured' ? 'notConfigured' : (c.state as keyof DeliveryCounts)
    entry[key] += c.n
    entry.total += c.n
    counts.set(c.push_id, entry)
  }
  return rows.map((r) => ({
    id: r.id,
    state: r.state,
    test: r.test,
    createdAt: new Date(r.created_at),
    createdBy: r.created_by,
    sendAt: new Date(r.send_at),
    expiresAt: new Date(r.expires_at),
    priority: r.priority,
    collapseKey: r.collapse_key,
    audience: fullAudience(r.audience),
    texts: r.texts,
    defaultLang: r.default_lang,
    ...(r.halt_reason ? { haltReason: r.halt_reason } : {}),
    counts: counts.get(r.id) ?? emptyCounts(),
  }))
}

function emptyCounts(): DeliveryCounts {
  return { total: 0, queued: 0, sent: 0, failed: 0, invalid: 0, cancelled: 0, notConfigured: 0 }
}
