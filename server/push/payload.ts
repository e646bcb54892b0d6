/**
 * What a device receives. The app's push listener turns a received notification into its
 * "message" event with the text as `message`; when the app is closed, the system shows the
 * notification with the same text under the title "LUMORA".
 */
import type { Platform, Priority } from './types'

export const TITLE = 'LUMORA'
/** FCM and APNs both refuse a payload over 4 KB. */
export const PAYLOAD_LIMIT = 4096

/** One message to one device, as a transport sends it. */
export interface OutgoingMessage {
  platform: Platform
  token: string
  /** The popup's text, limited HTML. */
  html: string
  /** The system notification's text. */
  plain: string
  expiresAt: Date
  priority: Priority
  collapseKey: string
}

/** The FCM HTTP v1 `message` for one token. */
export function fcmMessage(m: OutgoingMessage, now: Date): Record<string, unknown> {
  const ttl = Math.max(0, Math.floor((m.expiresAt.getTime() - now.getTime()) / 1000))
  return {
    token: m.token,
    notification: { title: TITLE, body: m.plain },
    // Data values must be texts.
    data: { event: 'message', message: m.html },
    android: {
      priority: m.priority === 'high' ? 'HIGH' : 'NORMAL',
      ttl: `${ttl}s`,
      collapse_key: m.collapseKey,
      // The same tag replaces an earlier notification in the tray instead of adding one.
      notification: { tag: m.collapseKey },
    },
  }
}

/** The APNs payload (the body of the request; the rest travels in headers). */
export function apnsPayload(m: Pick<OutgoingMessage, 'html' | 'plain'>): Record<string, unknown> {
  return { aps: { alert: { title: TITLE, body: m.plain }, sound: 'default' }, event: 'message', message: m.html }
}

/** The larger of the two providers' payloads for a text, in bytes. */
export function payloadBytes(html: string, plain: string): number {
  const fcm = { notification: { title: TITLE, body: plain }, data: { event: 'message', message: html } }
  return Math.max(
    Buffer.byteLength(JSON.stringify(fcm)),
    Buffer.byteLength(JSON.stringify(apnsPayload({ html, plain }))),
  )
}
