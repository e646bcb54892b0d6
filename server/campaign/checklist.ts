/**
 * What the phones would miss before the day: stores, figures, a text key or a language, an event
 * day ahead, push credentials. The live page shows it; a campaign started empty begins with
 * every item open.
 */
import type { ServerConfig } from '../config'
import type { Db } from '../db/index'
import { missingTexts } from './content-keys'

export interface ChecklistItem {
  /** Stable name of the item; the console words it in the operator's language. */
  item: 'stores' | 'figures' | 'texts' | 'eventDay' | 'push'
  ok: boolean
  /** What is missing, for the operator (keys, languages, counts). */
  detail: string
}

export async function campaignChecklist(
  db: Db,
  config: Pick<ServerConfig, 'eventDay' | 'eventTimeZone' | 'push'>,
  now = new Date(),
): Promise<ChecklistItem[]> {
  const [counts] = await db.query<{ stores: number; figures: number }>(
    'SELECT (SELECT count(*)::int FROM stores) AS stores, (SELECT count(*)::int FROM store_figures) AS figures',
  )
  const missing = await missingTexts(db)
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: config.eventTimeZone }).format(now)
  const pushState = {
    ok: Boolean(config.push.fcm && config.push.apns),
    detail: [
      config.push.fcm ? '' : 'Android (FCM_SERVICE_ACCOUNT_FILE)',
      config.push.apns ? '' : 'iOS (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID)',
    ]
      .filter(Boolean)
      .join(', '),
  }
  return [
    { item: 'stores', ok: counts.stores > 0, detail: `${counts.stores}` },
    { item: 'figures', ok: counts.figures > 0, detail: `${counts.figures}` },
    {
      item: 'texts',
      ok: missing.length === 0,
      detail: missing.slice(0, 20).join(', ') + (missing.length > 20 ? ` … (${missing.length})` : ''),
    },
    { item: 'eventDay', ok: config.eventDay >= today, detail: `${config.eventDay} (${config.eventTimeZone})` },
    { item: 'push', ok: pushState.ok, detail: pushState.detail },
  ]
}
