/**
 * The audience of a push as SQL over `users`: every list of the filter narrows it, an empty one
 * does not. A user's language is their own, or the campaign's default where they have none.
 */
import type { Db } from '../db/index'
import type { Audience, AudienceCount } from './types'

/** An audience with every list present. */
export function fullAudience(a: Audience = {}): Required<Audience> {
  const list = (v?: readonly string[]) => [...new Set((v ?? []).map((s) => String(s).trim()).filter(Boolean))]
  return {
    brands: list(a.brands),
    countries: list(a.countries),
    stores: list(a.stores),
    languages: list(a.languages),
    platforms: list(a.platforms) as Required<Audience>['platforms'],
    users: list(a.users),
  }
}

/** A condition on `u` (the users table) with its parameters numbered from `first`. */
export function audienceCondition(
  audience: Required<Audience>,
  defaultLang: string,
  first = 1,
): { sql: string; params: unknown[] } {
  const n = (i: number) => `$${first + i}`
  const sql = [
    `(cardinality(${n(0)}::text[]) = 0 OR u.brand_id = ANY(${n(0)}::text[]))`,
    `(cardinality(${n(1)}::text[]) = 0 OR u.country_id = ANY(${n(1)}::text[]))`,
    `(cardinality(${n(2)}::text[]) = 0 OR u.store_id = ANY(${n(2)}::text[]))`,
    `(cardinality(${n(3)}::text[]) = 0 OR coalesce(u.lang, ${n(5)}::text) = ANY(${n(3)}::text[]))`,
    `(cardinality(${n(4)}::text[]) = 0 OR u.device_type = ANY(${n(4)}::text[]))`,
    `(cardinality(${n(6)}::bigint[]) = 0 OR u.id = ANY(${n(6)}::bigint[]))`,
  ].join(' AND ')
  const ids = audience.users.filter((id) => /^\d{1,18}$/.test(id))
  // A user id that is no number matches nobody rather than everybody.
  const users = audience.users.length && !ids.length ? ['0'] : ids
  return {
    sql,
    params: [
      audience.brands,
      audience.countries,
      audience.stores,
      audience.languages,
      audience.platforms,
      defaultLang,
      users,
    ],
  }
}

/** A user has a usable token: one of the platforms a transport serves, and a token. */
const HAS_TOKEN = `u.push_token IS NOT NULL AND u.push_token <> '' AND u.device_type = ANY(ARRAY['android', 'ios'])`

/** Devices by platform, and the people without a token, in the audience. */
export async function countAudience(db: Db, audience: Required<Audience>, defaultLang: string): Promise<AudienceCount> {
  const where = audienceCondition(audience, defaultLang)
  const [row] = await db.query<{ android: number; ios: number; without: number }>(
    `SELECT count(DISTINCT u.push_token) FILTER (WHERE ${HAS_TOKEN} AND u.device_type = 'android')::int AS android,
            count(DISTINCT u.push_token) FILTER (WHERE ${HAS_TOKEN} AND u.device_type = 'ios')::int AS ios,
            count(*) FILTER (WHERE NOT (${HAS_TOKEN}))::int AS without
     FROM users u WHERE ${where.sql}`,
    where.params,
  )
  return { devices: row.android + row.ios, android: row.android, ios: row.ios, withoutToken: row.without }
}

/**
 * Makes the deliveries of a push: one per token (a device signed up twice gets one message, in
 * the language of its newest sign-up), each with the language of its text. Gives how many were
 * made; a repeat makes none twice.
 */
export async function insertDeliveries(
  db: Db,
  push: { id: string; audience: Required<Audience>; texts: Record<string, string>; defaultLang: string; sendAt: Date },
): Promise<number> {
  const where = audienceCondition(push.audience, push.defaultLang, 5)
  const rows = await db.query(
    `INSERT INTO push_deliveries (push_id, user_id, platform, token, lang, due_at)
     SELECT DISTINCT ON (u.push_token) $1::bigint, u.id, u.device_type, u.push_token,
            CASE WHEN coalesce(u.lang, $2::text) = ANY($3::text[]) THEN coalesce(u.lang, $2::text) ELSE $2::text END,
            $4::timestamptz
     FROM users u WHERE ${HAS_TOKEN} AND ${where.sql}
     ORDER BY u.push_token, u.updated_at DESC, u.id DESC
     ON CONFLICT (push_id, token) DO NOTHING
     RETURNING id`,
    [push.id, push.defaultLang, Object.keys(push.texts), push.sendAt, ...where.params],
  )
  return rows.length
}
