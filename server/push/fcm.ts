/**
 * Android through FCM HTTP v1: one POST per token to
 * `{url}/v1/projects/{project}/messages:send`, with the OAuth access token of the service
 * account. A 401 is tried once more with a freshly exchanged token before the push halts.
 */
import { fcmAnswer, retryAfterMs, type Answer, type FcmError } from './answers'
import { CredentialsRefusedError, FcmAccessToken, type ServiceAccount } from './fcm-token'
import { fcmMessage, type OutgoingMessage } from './payload'
import { failureReason, type Transport } from './transport'

export interface FcmOptions {
  account: ServiceAccount
  /** The FCM origin, such as "https://fcm.googleapis.com". */
  url: string
  /** Overrides the account's token address. */
  tokenUrl?: string
  /** Overrides the account's project. */
  projectId?: string
  /**
   * Limit in milliseconds for one send request, 10 seconds when absent; a message tried twice gets
   * the full limit each time.
   */
  timeoutMs?: number
  now?: () => number
  fetch?: typeof fetch
}

export class FcmTransport implements Transport {
  readonly platform = 'android'
  readonly accessToken: FcmAccessToken
  readonly #endpoint: string
  readonly #timeoutMs: number
  readonly #now: () => number
  readonly #fetch: typeof fetch

  constructor(options: FcmOptions) {
    this.#now = options.now ?? Date.now
    this.#fetch = options.fetch ?? fetch
    this.#timeoutMs = options.timeoutMs ?? 10_000
    this.accessToken = new FcmAccessToken(options.account, {
      tokenUrl: options.tokenUrl,
      now: this.#now,
      fetch: this.#fetch,
      timeoutMs: this.#timeoutMs,
    })
    // Encoding keeps the project a single path segment, whatever characters it holds.
    const project = encodeURIComponent(options.projectId ?? options.account.project_id)
    this.#endpoint = `${options.url.replace(/\/+$/, '')}/v1/projects/${project}/messages:send`
  }

  /**
   * Gives `renew` to no caller: it leads to the second attempt or becomes a halt, so one call
   * makes at most two send requests.
   */
  async send(message: OutgoingMessage): Promise<Answer> {
    const first = await this.#attempt(message)
    if (first.kind !== 'renew') return first
    const second = await this.#attempt(message)
    return second.kind === 'renew' ? { kind: 'halt', reason: second.reason } : second
  }

  async #attempt(message: OutgoingMessage): Promise<Answer | { kind: 'renew'; reason: string }> {
    let token: string
    try {
      token = await this.accessToken.current()
    } catch (error) {
      // Refused credentials would fail the other messages too, so they halt the push; any other
      // failure to get a token costs only this message a retry.
      if (error instanceof CredentialsRefusedError) return { kind: 'halt', reason: error.message }
      return { kind: 'retry', reason: `FCM token address: ${failureReason(error)}` }
    }
    try {
      const response = await this.#fetch(this.#endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: fcmMessage(message, new Date(this.#now())) }),
        signal: AbortSignal.timeout(this.#timeoutMs),
      })
      // Read inside the outer `try`, so a connection lost or timed out midway through the body
      // also ends as a retry.
      const text = await response.text()
      let body: FcmError = {}
      try {
        body = text ? (JSON.parse(text) as FcmError) : {}
      } catch {
        // not JSON: the status alone decides
      }
      const answer = fcmAnswer(response.status, body, retryAfterMs(response.headers.get('retry-after'), this.#now()))
      // Must come before `send` tries again, since the second attempt asks the same `accessToken`
      // for its token.
      if (answer.kind === 'renew') this.accessToken.invalidate(token)
      return answer
    } catch (error) {
      // FCM may have accepted the message before the failure, so a retry can deliver it twice; the
      // shared tag then replaces the notification in the tray.
      return { kind: 'retry', reason: `FCM ${failureReason(error)}` }
    }
  }

  async close(): Promise<void> {}
}
