/**
 * iOS through APNs: HTTP/2 to `{url}/3/device/{token}` over one multiplexed connection, which is
 * opened again after a GOAWAY or an error (a connection that was told GOAWAY takes no new
 * requests). Every request ends within its time-out as an answer. A refused provider token is
 * renewed once, for all the sends that met the refusal, and the send tried again; a second
 * refusal halts the push.
 */
import http2, { type ClientHttp2Session } from 'node:http2'
import { apnsAnswer, retryAfterMs, type Answer, type ProviderAnswer } from './answers'
import { ApnsProviderToken } from './apns-token'
import { apnsPayload, type OutgoingMessage } from './payload'
import { failureReason, type Transport } from './transport'

export interface ApnsOptions {
  /** The APNs origin; a stand-in may be cleartext ("http://127.0.0.1:…"). */
  url: string
  /** The app's bundle id. */
  topic: string
  keyPem: string
  keyId: string
  teamId: string
  timeoutMs?: number
  now?: () => number
}

export class ApnsTransport implements Transport {
  readonly platform = 'ios'
  readonly providerToken: ApnsProviderToken
  readonly #url: string
  readonly #topic: string
  readonly #timeoutMs: number
  #session?: ClientHttp2Session
  /** How many connections were opened; for the tests of reconnecting. */
  connections = 0

  constructor(options: ApnsOptions) {
    this.#url = options.url.replace(/\/+$/, '')
    this.#topic = options.topic
    this.#timeoutMs = options.timeoutMs ?? 10_000
    this.providerToken = new ApnsProviderToken({
      keyPem: options.keyPem,
      keyId: options.keyId,
      teamId: options.teamId,
      now: options.now,
    })
  }

  async send(message: OutgoingMessage): Promise<Answer> {
    let token = this.providerToken.current
    let answer = await this.#attempt(message, token)
    // A stream the server refused (GOAWAY) goes once more, on a new connection.
    if (answer.kind === 'retry' && answer.reason === REFUSED) answer = await this.#attempt(message, token)
    if (answer.kind !== 'renew') return answer
    token = this.providerToken.refresh(token)
    answer = await this.#attempt(message, token)
    return answer.kind === 'renew' ? { kind: 'halt', reason: answer.reason } : answer
  }

  #connect(): ClientHttp2Session {
    if (this.#session && !this.#session.closed && !this.#session.destroyed) return this.#session
    const session = http2.connect(this.#url)
    this.connections++
    const drop = () => {
      if (this.#session === session) this.#session = undefined
    }
    session.on('goaway', drop)
    session.on('error', drop)
    session.on('close', drop)
    // An idle connection does not keep the process alive.
    session.unref()
    this.#session = session
    return session
  }

  #attempt(message: OutgoingMessage, providerToken: string): Promise<ProviderAnswer> {
    return new Promise((resolve) => {
      let session: ClientHttp2Session
      try {
        session = this.#connect()
      } catch (error) {
        resolve({ kind: 'retry', reason: `APNs ${failureReason(error)}` })
        return
      }
      const body = JSON.stringify(apnsPayload(message))
      const stream = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(message.token)}`,
        authorization: `bearer ${providerToken}`,
        'apns-topic': this.#topic,
        'apns-push-type': 'alert',
        'apns-priority': message.priority === 'high' ? '10' : '5',
        'apns-expiration': String(Math.floor(message.expiresAt.getTime() / 1000)),
        'apns-collapse-id': message.collapseKey,
        'content-type': 'application/json',
      })
      let settled = false
      const settle = (answer: ProviderAnswer) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(answer)
      }
      const timer = setTimeout(() => {
        settle({ kind: 'retry', reason: 'APNs timed out' })
        stream.close(http2.constants.NGHTTP2_CANCEL)
      }, this.#timeoutMs)
      let status = 0
      let retryAfter: string | undefined
      const chunks: Buffer[] = []
      stream.on('response', (headers) => {
        status = Number(headers[':status'])
        const header = headers['retry-after'] as string | string[] | undefined
        retryAfter = Array.isArray(header) ? header[0] : header
      })
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        if (!status) return settle({ kind: 'retry', reason: REFUSED })
        let reason: string | undefined
        try {
          reason = (JSON.parse(Buffer.concat(chunks).toString() || '{}') as { reason?: string }).reason
        } catch {
          // not JSON: the status alone decides
        }
        settle(apnsAnswer(status, reason, retryAfterMs(retryAfter)))
      })
      stream.on('close', () => settle({ kind: 'retry', reason: REFUSED }))
      stream.on('error', (error: Error & { code?: string }) =>
        settle({
          kind: 'retry',
          reason:
            error.code === 'ERR_HTTP2_STREAM_ERROR' || error.code === 'ERR_HTTP2_GOAWAY_SESSION'
              ? REFUSED
              : `APNs ${failureReason(error)}`,
        }),
      )
      stream.end(body)
    })
  }

  async close(): Promise<void> {
    const session = this.#session
    this.#session = undefined
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()))
  }
}

/** A request the connection ended before it was answered. */
const REFUSED = 'APNs connection closed before the answer'
