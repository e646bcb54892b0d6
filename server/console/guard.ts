/**
 * Who may call the console's API. Every route needs a live session (401 without one) unless it
 * says `config: { open: true }`; every request that changes something (any method but GET and
 * HEAD) must come from the console's own origin and carry the session's CSRF token in
 * `X-CSRF-Token` (403), and needs an editor unless the route says `config: { viewer: true }`.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { findSession, type Session } from '../campaign/sessions'
import { ApiError, ERRORS } from '../errors'

export const SESSION_COOKIE = 'lumora_console'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session; set for every console route but login. */
    consoleSession: Session | null
  }
  interface FastifyContextConfig {
    /** The route answers without a session (the login). */
    open?: boolean
    /** A viewer may send it although it is not a GET (logging out). */
    viewer?: boolean
  }
}

/** The origin the request was sent to, as a browser on the console's page names it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}`
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function isChange(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD'
}

/** The `onRequest` hook of the console's API. */
export async function guardConsole(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { config } = request.server
  const route = request.routeOptions.config
  const change = isChange(request)
  if (change) {
    const origin = request.headers.origin
    const allowed = new Set([ownOrigin(request), ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])])
    if (!origin || !allowed.has(origin)) throw new ApiError(ERRORS.FORBIDDEN_ORIGIN)
  }
  reply.header('Cache-Control', 'no-store')
  if (route.open) return
  const cookie = request.cookies[SESSION_COOKIE]
  const session = cookie ? await findSession(request.server.db, cookie) : undefined
  if (!session) throw new ApiError(ERRORS.NO_SESSION)
  request.consoleSession = session
  if (!change) return
  const csrf = request.headers['x-csrf-token']
  if (typeof csrf !== 'string' || !sameText(csrf, session.csrf)) throw new ApiError(ERRORS.CSRF)
  if (session.role !== 'editor' && !route.viewer) throw new ApiError(ERRORS.NOT_EDITOR)
}

/** The session of a guarded route. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.consoleSession) throw new ApiError(ERRORS.NO_SESSION)
  return request.consoleSession
}
