/** The records the push operations take and give, shared by the admin tool and the console. */
import type { Db } from '../db/index'

export type Platform = 'android' | 'ios'
export const PLATFORMS: readonly Platform[] = ['android', 'ios']

export type Priority = 'high' | 'normal'

/** Who a push goes to. Every list narrows the audience; an empty or absent list does not. */
export interface Audience {
  brands?: string[]
  countries?: string[]
  stores?: string[]
  languages?: string[]
  platforms?: Platform[]
  /** Single users by id; a test send names one. */
  users?: string[]
}

/** The audience before a send: devices by platform, and the people it would miss. */
export interface AudienceCount {
  /** Devices a push would go to (a token signed up twice counts once). */
  devices: number
  android: number
  ios: number
  /** People in the audience without a push token (or on a platform without push). */
  withoutToken: number
}

export interface PushInput {
  audience?: Audience
  /** Text per language code ("en", "de", "da"); plain text or the popup's limited HTML. */
  texts: Record<string, string>
  /**
   * When to send: absent for now; a Date; an ISO time with its offset; or "YYYY-MM-DD HH:mm"
   * taken in the event's time zone.
   */
  at?: string | Date
  /** Seconds a provider keeps an undelivered message; default: until the end of the event day. */
  ttlSeconds?: number
  priority?: Priority
  /** Messages with the same key replace each other on a phone that was offline. */
  collapseKey?: string
}

/** A push as checked and ready to be stored. */
export interface ComposedPush {
  audience: Required<Audience>
  texts: Record<string, string>
  defaultLang: string
  sendAt: Date
  expiresAt: Date
  priority: Priority
  collapseKey: string
  /** The largest payload of any language, in bytes. */
  payloadBytes: number
}

export type PushState = 'scheduled' | 'sending' | 'done' | 'cancelled' | 'halted'

export interface DeliveryCounts {
  total: number
  /** Not yet finished: waiting, being sent, or waiting for a retry. */
  queued: number
  sent: number
  failed: number
  /** Tokens the provider said are gone; they were removed from their users. */
  invalid: number
  cancelled: number
  notConfigured: number
}

export interface PushSummary {
  id: string
  state: PushState
  test: boolean
  createdAt: Date
  createdBy: string
  sendAt: Date
  expiresAt: Date
  priority: Priority
  collapseKey: string
  audience: Required<Audience>
  texts: Record<string, string>
  defaultLang: string
  haltReason?: string
  counts: DeliveryCounts
}

export interface PushReport extends PushSummary {
  /** The failures by kind, most frequent first, each with its first reason. */
  errors: Array<{ kind: string; count: number; first: string }>
}

/** One entry of what an operation changed, for the caller's audit log. */
export interface AuditEntry {
  action: 'push.send' | 'push.test' | 'push.cancel'
  actor: string
  pushId: string
  detail: Record<string, unknown>
}

/** What every push operation works with. */
export interface PushContext {
  db: Db
  /** The event's day and time zone (the server's settings). */
  config: { eventDay: string; eventTimeZone: string }
  now?: () => Date
  /** Who does it; "admin" when absent. */
  actor?: string
  /** Called once per change, after it was stored. */
  audit?: (entry: AuditEntry) => void | Promise<void>
}

/** A push refused as composed: `field` names the input at fault. */
export class PushInputError extends Error {
  override name = 'PushInputError'
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
  }
}

/** The push named does not exist. */
export class PushNotFoundError extends Error {
  override name = 'PushNotFoundError'
}
