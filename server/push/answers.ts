/**
 * What each provider answer means for a delivery: sent; the token is gone (removed from its user,
 * never tried again); try again later (after `Retry-After` when the provider gave one); our
 * credentials are refused (the push halts: every other token would be refused too); or failed
 * for good. `renew` asks the transport to try once more with fresh credentials first.
 */

export type Answer =
  | { kind: 'sent' }
  | { kind: 'invalid'; reason: string }
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  | { kind: 'halt'; reason: string }
  | { kind: 'failed'; reason: string }

export type ProviderAnswer = Answer | { kind: 'renew'; reason: string }

/** A `Retry-After` header in milliseconds: seconds, or an HTTP date. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** An FCM v1 error body, as far as it is read. */
export interface FcmError {
  error?: {
    status?: string
    message?: string
    details?: Array<{
      '@type'?: string
      errorCode?: string
      fieldViolations?: Array<{ field?: string }>
    }>
  }
}

/** The FCM error code: the details' `errorCode` where given, else the status. */
function fcmCode(body: FcmError): string {
  const detail = body.error?.details?.find((d) => d.errorCode)
  return detail?.errorCode ?? body.error?.status ?? 'UNKNOWN'
}

/** An INVALID_ARGUMENT that names the token (rather than something of our own message). */
function namesToken(body: FcmError): boolean {
  const fields = body.error?.details?.flatMap((d) => d.fieldViolations ?? []).map((v) => v.field) ?? []
  return fields.includes('message.token') || /registration token/i.test(body.error?.message ?? '')
}

export function fcmAnswer(status: number, body: FcmError, retryAfter?: number): ProviderAnswer {
  if (status >= 200 && status < 300) return { kind: 'sent' }
  const code = fcmCode(body)
  const reason = `FCM ${status} ${code}`
  if (status === 404 || code === 'UNREGISTERED') return { kind: 'invalid', reason }
  if (status === 400 && namesToken(body)) return { kind: 'invalid', reason }
  if (status === 401) return { kind: 'renew', reason }
  if (status === 403) return { kind: 'halt', reason }
  if (status === 429 || status >= 500) return { kind: 'retry', reason, retryAfterMs: retryAfter }
  return { kind: 'failed', reason }
}

export function apnsAnswer(status: number, apnsReason: string | undefined, retryAfter?: number): ProviderAnswer {
  if (status === 200) return { kind: 'sent' }
  const reason = `APNs ${status} ${apnsReason ?? 'no reason given'}`
  if (status === 410 || (status === 400 && apnsReason === 'BadDeviceToken')) return { kind: 'invalid', reason }
  if (status === 403 && (apnsReason === 'ExpiredProviderToken' || apnsReason === 'InvalidProviderToken'))
    return { kind: 'renew', reason }
  if (status === 403) return { kind: 'halt', reason }
  if (status === 429 || status >= 500) return { kind: 'retry', reason, retryAfterMs: retryAfter }
  return { kind: 'failed', reason }
}
