/**
 * Checking a push as composed: its audience names brands, countries and stores that exist, it
 * has a text in the campaign's default language and texts only in the campaign's languages, each
 * within the providers' payload limit, and a send time, lifetime, priority and collapse key that
 * the providers take.
 */
import { getMeta, META } from '../campaign/meta'
import type { Db } from '../db/index'
import { fullAudience } from './audience'
import { PAYLOAD_LIMIT, payloadBytes } from './payload'
import { plainMessage, sanitizeMessage } from './texts'
import { endOfDay, parseTime } from '../../protocol/zone'
import { PLATFORMS, PushInputError, type ComposedPush, type PushContext, type PushInput } from './types'

/** FCM keeps a message at most four weeks. */
const MAX_TTL_SECONDS = 28 * 24 * 3600
/** Every push replaces the one before on a phone that was offline, unless it names its own key. */
export const DEFAULT_COLLAPSE_KEY = 'lumora'
/** A send time this far in the past is taken for a slip, not for "now". */
const PAST_SLACK_MS = 60_000

/** The campaign's languages in order, and its default language. */
export async function campaignLanguages(db: Db): Promise<{ languages: string[]; defaultLang: string }> {
  const rows = await db.query<{ lang: string }>('SELECT lang FROM languages ORDER BY sort, lang')
  const languages = rows.map((r) => r.lang)
  const stored = await getMeta(db, META.defaultLang)
  const defaultLang = stored && languages.includes(stored) ? stored : (languages[0] ?? 'en')
  return { languages, defaultLang }
}

/** Checks `input`; throws `PushInputError` naming the field at fault. */
export async function composePush(ctx: PushContext, input: PushInput): Promise<ComposedPush> {
  const now = ctx.now?.() ?? new Date()
  const { languages, defaultLang } = await campaignLanguages(ctx.db)
  const audience = fullAudience(input.audience)
  for (const platform of audience.platforms) {
    if (!PLATFORMS.includes(platform))
      throw new PushInputError('audience.platforms', `"${platform}" is no platform; use android or ios`)
  }
  for (const lang of audience.languages) {
    if (!languages.includes(lang))
      throw new PushInputError(
        'audience.languages',
        `"${lang}" is none of the campaign's languages (${languages.join(', ')})`,
      )
  }
  await checkIds(ctx.db, 'brands', 'audience.brands', audience.brands)
  await checkIds(ctx.db, 'countries', 'audience.countries', audience.countries)
  await checkIds(ctx.db, 'stores', 'audience.stores', audience.stores)

  const texts: Record<string, string> = {}
  let payload = 0
  for (const [lang, raw] of Object.entries(input.texts ?? {})) {
    if (raw === undefined || raw.trim() === '') continue
    if (!languages.includes(lang))
      throw new PushInputError(
        `texts.${lang}`,
        `"${lang}" is none of the campaign's languages (${languages.join(', ')})`,
      )
    const html = sanitizeMessage(raw)
    const plain = plainMessage(html)
    if (!plain) throw new PushInputError(`texts.${lang}`, 'holds no text to show')
    const bytes = payloadBytes(html, plain)
    if (bytes > PAYLOAD_LIMIT)
      throw new PushInputError(
        `texts.${lang}`,
        `makes a payload of ${bytes} bytes; the providers take at most ${PAYLOAD_LIMIT}`,
      )
    texts[lang] = html
    payload = Math.max(payload, bytes)
  }
  if (!texts[defaultLang])
    throw new PushInputError(
      `texts.${defaultLang}`,
      `a text in the campaign's default language (${defaultLang}) is needed: it goes to everyone whose language has none`,
    )

  const sendAt = sendTime(input.at, now, ctx.config.eventTimeZone)
  const expiresAt = expiry(input.ttlSeconds, sendAt, ctx.config)
  const priority = input.priority ?? 'high'
  if (priority !== 'high' && priority !== 'normal')
    throw new PushInputError('priority', `must be high or normal, not "${String(priority)}"`)
  const collapseKey = (input.collapseKey ?? DEFAULT_COLLAPSE_KEY).trim()
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(collapseKey))
    throw new PushInputError('collapseKey', 'must be 1 to 64 letters, digits, ".", "_" or "-"')
  return { audience, texts, defaultLang, sendAt, expiresAt, priority, collapseKey, payloadBytes: payload }
}

function sendTime(at: PushInput['at'], now: Date, timeZone: string): Date {
  if (at === undefined || at === '' || at === 'now') return now
  const time = at instanceof Date ? at : parseTime(at, timeZone)
  if (!time || Number.isNaN(time.getTime()))
    throw new PushInputError('at', `must be "YYYY-MM-DD HH:mm" (in ${timeZone}) or an ISO time, not "${String(at)}"`)
  if (time.getTime() < now.getTime() - PAST_SLACK_MS)
    throw new PushInputError('at', `${time.toISOString()} lies in the past`)
  return time.getTime() < now.getTime() ? now : time
}

/** The end of the event day when that lies ahead of the send, else a day after it. */
function expiry(ttlSeconds: number | undefined, sendAt: Date, config: PushContext['config']): Date {
  if (ttlSeconds !== undefined) {
    if (!Number.isInteger(ttlSeconds) || ttlSeconds < 0 || ttlSeconds > MAX_TTL_SECONDS)
      throw new PushInputError('ttlSeconds', `must be a whole number of seconds from 0 to ${MAX_TTL_SECONDS}`)
    return new Date(sendAt.getTime() + ttlSeconds * 1000)
  }
  const end = endOfDay(config.eventDay, config.eventTimeZone)
  return end > sendAt ? end : new Date(sendAt.getTime() + 24 * 3600 * 1000)
}

async function checkIds(db: Db, table: 'brands' | 'countries' | 'stores', field: string, ids: string[]): Promise<void> {
  if (!ids.length) return
  // The table name is one of three fixed names above, never input.
  const rows = await db.query<{ id: string }>(`SELECT id FROM ${table} WHERE id = ANY($1::text[])`, [ids])
  const known = new Set(rows.map((r) => r.id))
  const unknown = ids.filter((id) => !known.has(id))
  if (unknown.length) throw new PushInputError(field, `no such id: ${unknown.join(', ')}`)
}
