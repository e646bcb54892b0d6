/**
 * Loopback stand-ins of the push providers, for the tests, the benchmark and a local trial
 * (`npm run push:standin`): FCM over HTTP/1.1 with its OAuth token address, and APNs as
 * cleartext HTTP/2. Each makes its own keys and writes the credential files a backend reads,
 * checks every request as the provider would (the RS256 assertion, the bearer token, the ES256
 * provider token, `apns-topic`, `apns-push-type`), and records what it accepted. Answers can be
 * scripted per device token to try the sender's handling of each failure.
 */
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import http2, { type Http2Server, type ServerHttp2Stream, type IncomingHttpHeaders } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { FCM_SCOPE } from './fcm-token'
import type { Platform } from './types'

/** A scripted answer: an HTTP status with the provider's reason, or (APNs) a GOAWAY after answering. */
export type StandinFailure =
  { status: number; reason?: string; retryAfter?: string; namesToken?: boolean } | { goaway: true }

/** A message a stand-in accepted: answered 200 on a connection that was still open. */
export interface AcceptedMessage {
  platform: Platform
  token: string
  /** The text the popup would show. */
  message: string
  /** The notification's body. */
  body: string
  /** What the app's push listener receives beside the notification: FCM's data, APNs's custom keys. */
  data: Record<string, unknown>
  headers: Record<string, string>
}

export interface StandinOptions {
  /** Folder for the credential files. */
  dir: string
  /** The app id APNs expects as topic. */
  topic?: string
  /** Ports; 0 (the default) takes free ones. */
  fcmPort?: number
  apnsPort?: number
  /** Milliseconds each send waits before it is answered. */
  delayMs?: number
  onAccepted?: (message: AcceptedMessage) => void
}

export interface Standins {
  fcmUrl: string
  tokenUrl: string
  apnsUrl: string
  /** The settings that point a backend at these stand-ins. */
  env: Record<string, string>
  accepted: AcceptedMessage[]
  /** Every send request that arrived, accepted or not, with when (epoch milliseconds). */
  requests: Array<{ platform: Platform; token: string; at: number }>
  /** OAuth exchanges made at the token address. */
  exchanges: number
  /** Distinct APNs provider tokens seen. */
  providerTokens: Set<string>
  /** APNs connections opened. */
  apnsConnections: number
  /** Scripts the next answers for a token; after them it is accepted again. Without failures: clears its script. */
  fail(token: string, ...failures: StandinFailure[]): void
  /** Refuses every provider token seen so far as expired (a new one is accepted). */
  expireProviderTokens(): void
  /** Refuses every OAuth access token given out so far with 401. */
  revokeAccessTokens(): void
  /** Holds every answer until `release` (sends wait; those whose connection closes are not accepted). */
  hold(): void
  release(): void
  /** Held sends whose sender has gone (its connection closed). */
  readonly heldGone: number
  /** Sends that are waiting for an answer now, and the most that ever waited at once. */
  readonly waiting: number
  readonly mostWaiting: number
  close(): Promise<void>
}

const KEY_ID = 'STANDIN01'
const TEAM_ID = 'STANDTEAM1'
const PROJECT = 'lumora-standin'

export async function startStandins(options: StandinOptions): Promise<Standins> {
  const topic = options.topic ?? 'com.vantora.lumora'
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const scripts = new Map<string, StandinFailure[]>()
  const accessTokens = new Set<string>()
  const rejectedProviderTokens = new Set<string>()
  let held: Array<{ go: () => void; alive: () => boolean }> | undefined
  const waiting = new Set<unknown>()
  let mostWaiting = 0

  const state = {
    accepted: [] as AcceptedMessage[],
    requests: [] as Array<{ platform: Platform; token: string; at: number }>,
    exchanges: 0,
    providerTokens: new Set<string>(),
    apnsConnections: 0,
  }
  const nextFailure = (token: string) => {
    const script = scripts.get(token)
    const failure = script?.shift()
    if (script && !script.length) scripts.delete(token)
    return failure
  }
  /** Runs `answer` once answers flow (after the delay, and not while held). */
  const whenAnswering = (key: unknown, alive: () => boolean, answer: () => void) => {
    waiting.add(key)
    mostWaiting = Math.max(mostWaiting, waiting.size)
    const go = () => {
      waiting.delete(key)
      answer()
    }
    const later = () => (held ? held.push({ go, alive }) : go())
    if (options.delayMs) setTimeout(later, options.delayMs)
    else later()
  }

  // FCM and its token address, HTTP/1.1.
  const fcm = http.createServer((req, res) => {
    void readBody(req).then((body) => handleFcm(req, res, body))
  })
  let tokenUrl = ''
  const handleFcm = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const send = (status: number, json: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers })
      res.end(JSON.stringify(json))
    }
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body)
      const claims = checkJwt(form.get('assertion') ?? '', 'RS256', rsa.publicKey)
      const ok =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        claims &&
        claims.iss === 'standin@lumora-standin.iam.gserviceaccount.com' &&
        claims.scope === FCM_SCOPE &&
        claims.aud === tokenUrl &&
        typeof claims.iat === 'number' &&
        claims.exp === claims.iat + 3600
      if (!ok) return send(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' })
      state.exchanges++
      const token = `ya29.standin-${randomBytes(12).toString('hex')}`
      accessTokens.add(token)
      return send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' })
    }
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '')
    if (req.method !== 'POST' || !match) return send(404, { error: { code: 404, status: 'NOT_FOUND' } })
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    let message: { token?: string; notification?: { body?: string }; data?: Record<string, string> } = {}
    try {
      message = (JSON.parse(body) as { message: typeof message }).message ?? {}
    } catch {
      return send(400, fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'))
    }
    const token = message.token ?? ''
    state.requests.push({ platform: 'android', token, at: Date.now() })
    // A sender that has gone may leave its socket half open here (its end sent, ours not): it waits
    // for no answer any more, so nothing is accepted from it.
    const alive = () => !res.destroyed && !req.socket.destroyed && !req.socket.readableEnded
    whenAnswering(res, alive, () => {
      if (!bearer || !accessTokens.has(bearer))
        return send(401, fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'))
      if (match[1] !== PROJECT)
        return send(403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'SENDER_ID_MISMATCH'))
      const failure = nextFailure(token)
      if (failure && 'status' in failure) {
        const code = failure.reason ?? FCM_CODES[failure.status] ?? 'INTERNAL'
        const error = fcmError(failure.status, FCM_STATUS[failure.status] ?? code, 'scripted failure', code)
        if (failure.namesToken)
          error.error.details.push({
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
          })
        return send(failure.status, error, failure.retryAfter ? { 'retry-after': failure.retryAfter } : {})
      }
      if (!alive()) return
      send(200, { name: `projects/${PROJECT}/messages/${randomBytes(8).toString('hex')}` })
      accept({
        platform: 'android',
        token,
        message: message.data?.message ?? '',
        body: message.notification?.body ?? '',
        data: { ...message.data },
        headers: plainHeaders(req.headers),
      })
    })
  }
  const accept = (m: AcceptedMessage) => {
    state.accepted.push(m)
    options.onAccepted?.(m)
  }

  // APNs, cleartext HTTP/2.
  const apns: Http2Server = http2.createServer()
  const sessions = new Set<http2.ServerHttp2Session>()
  apns.on('session', (session) => {
    state.apnsConnections++
    sessions.add(session)
    session.on('close', () => sessions.delete(session))
  })
  apns.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.on('end', () => handleApns(stream, headers, Buffer.concat(chunks).toString()))
  })
  const handleApns = (stream: ServerHttp2Stream, headers: IncomingHttpHeaders, body: string) => {
    const answer = (status: number, reason?: string, extra: Record<string, string> = {}) => {
      if (stream.destroyed || stream.closed) return false
      stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex'), ...extra })
      stream.end(reason ? JSON.stringify({ reason }) : undefined)
      return true
    }
    const match = /^\/3\/device\/([^/?]+)$/.exec(String(headers[':path']))
    if (headers[':method'] !== 'POST' || !match) return answer(404, 'BadPath')
    const token = decodeURIComponent(match[1])
    state.requests.push({ platform: 'ios', token, at: Date.now() })
    whenAnswering(
      stream,
      () => !stream.destroyed && !stream.closed,
      () => {
        const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? ''
        const claims = checkJwt(jwt, 'ES256', ec.publicKey, KEY_ID)
        if (!claims || claims.iss !== TEAM_ID || typeof claims.iat !== 'number')
          return answer(403, 'InvalidProviderToken')
        if (rejectedProviderTokens.has(jwt)) return answer(403, 'ExpiredProviderToken')
        state.providerTokens.add(jwt)
        if (headers['apns-topic'] !== topic) return answer(400, 'BadTopic')
        if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType')
        if (!/^\d+$/.test(String(headers['apns-expiration'] ?? ''))) return answer(400, 'BadExpirationDate')
        const failure = nextFailure(token)
        if (failure && 'status' in failure)
          return answer(failure.status, failure.reason, failure.retryAfter ? { 'retry-after': failure.retryAfter } : {})
        let payload: { aps?: { alert?: { body?: string } }; message?: string; [key: string]: unknown } = {}
        try {
          payload = JSON.parse(body) as typeof payload
        } catch {
          return answer(400, 'PayloadEmpty')
        }
        if (!answer(200)) return
        accept({
          platform: 'ios',
          token,
          message: payload.message ?? '',
          body: payload.aps?.alert?.body ?? '',
          data: Object.fromEntries(Object.entries(payload).filter(([key]) => key !== 'aps')),
          headers: plainHeaders(headers),
        })
        if (failure && 'goaway' in failure) {
          stream.session?.goaway(http2.constants.NGHTTP2_NO_ERROR, stream.id)
          stream.session?.close()
        }
      },
    )
  }

  const release = () => {
    const go = held ?? []
    held = undefined
    go.forEach((h) => h.go())
  }

  const fcmPort = await listen(fcm, options.fcmPort ?? 0)
  const apnsPort = await listen(apns, options.apnsPort ?? 0)
  const fcmUrl = `http://127.0.0.1:${fcmPort}`
  tokenUrl = `${fcmUrl}/token`
  const apnsUrl = `http://127.0.0.1:${apnsPort}`

  const accountFile = join(options.dir, 'standin-service-account.json')
  writeFileSync(
    accountFile,
    JSON.stringify(
      {
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'standin',
        private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'standin@lumora-standin.iam.gserviceaccount.com',
        token_uri: tokenUrl,
      },
      null,
      2,
    ),
    { mode: 0o600 },
  )
  const keyFile = join(options.dir, 'standin-apns.p8')
  writeFileSync(keyFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })

  return {
    fcmUrl,
    tokenUrl,
    apnsUrl,
    env: {
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_URL: fcmUrl,
      APNS_KEY_FILE: keyFile,
      APNS_KEY_ID: KEY_ID,
      APNS_TEAM_ID: TEAM_ID,
      APNS_TOPIC: topic,
      APNS_URL: apnsUrl,
    },
    get accepted() {
      return state.accepted
    },
    get requests() {
      return state.requests
    },
    get exchanges() {
      return state.exchanges
    },
    get providerTokens() {
      return state.providerTokens
    },
    get apnsConnections() {
      return state.apnsConnections
    },
    get waiting() {
      return waiting.size
    },
    get heldGone() {
      return (held ?? []).filter((h) => !h.alive()).length
    },
    get mostWaiting() {
      return mostWaiting
    },
    fail(token, ...failures) {
      if (failures.length) scripts.set(token, [...(scripts.get(token) ?? []), ...failures])
      else scripts.delete(token)
    },
    expireProviderTokens() {
      for (const t of state.providerTokens) rejectedProviderTokens.add(t)
      state.providerTokens.clear()
    },
    revokeAccessTokens() {
      accessTokens.clear()
    },
    hold() {
      held ??= []
    },
    release,
    async close() {
      release()
      fcm.closeAllConnections()
      for (const session of sessions) session.destroy()
      await Promise.all([
        new Promise<void>((resolve) => fcm.close(() => resolve())),
        new Promise<void>((resolve) => apns.close(() => resolve())),
      ])
    },
  }
}

const FCM_CODES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'THIRD_PARTY_AUTH_ERROR',
  403: 'SENDER_ID_MISMATCH',
  404: 'UNREGISTERED',
  429: 'QUOTA_EXCEEDED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
}
const FCM_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
}

function fcmError(code: number, status: string, message: string, errorCode?: string) {
  const details: Array<Record<string, unknown>> = errorCode
    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
    : []
  return { error: { code, message, status, details } }
}

/** The claims of a JWT whose signature `key` verifies, with the header's alg (and kid); else undefined. */
function checkJwt(
  jwt: string,
  alg: 'RS256' | 'ES256',
  key: KeyObject,
  kid?: string,
): Record<string, unknown> | undefined {
  const [head, body, signature] = jwt.split('.')
  if (!head || !body || !signature) return undefined
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; kid?: string }
    if (header.alg !== alg || (kid !== undefined && header.kid !== kid)) return undefined
    const data = Buffer.from(`${head}.${body}`)
    const sig = Buffer.from(signature, 'base64url')
    const ok =
      alg === 'RS256'
        ? verify('sha256', data, key, sig)
        : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, sig)
    return ok ? (JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString()))
    req.on('error', () => resolve(''))
  })
}

function plainHeaders(headers: IncomingHttpHeaders | http.IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]))
}

function listen(server: http.Server | Http2Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })
}
