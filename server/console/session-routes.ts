/**
 * Logging in and out of the console, and the session the page starts from, with the campaign's
 * time zone, in which the console shows every date and time.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify'
import { endSession, mayTryLogin, SESSION_IDLE_MS, startSession } from '../campaign/sessions'
import { ApiError, ERRORS } from '../errors'
import { SESSION_COOKIE, sessionOf } from './guard'

/** The cookie's settings: script cannot read it, other sites never send it, HTTPS keeps it to HTTPS. */
function cookieOptions(request: FastifyRequest) {
  return {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: SESSION_IDLE_MS / 1000,
  }
}

const LOGIN = {
  body: {
    type: 'object',
    required: ['token'],
    additionalProperties: false,
    properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
  },
}

export const sessionRoutes: FastifyPluginCallback = function sessions(scope, _options, done) {
  const { db } = scope
  scope.post<{ Body: { token: string } }>(
    '/login',
    { schema: LOGIN, config: { open: true } },
    async function login(request, reply: FastifyReply) {
      if (!(await mayTryLogin(db, request.ip))) throw new ApiError(ERRORS.TOO_MANY_LOGINS)
      const started = await startSession(db, request.body.token.trim(), request.ip)
      if (!started) throw new ApiError(ERRORS.WRONG_TOKEN)
      void reply.setCookie(SESSION_COOKIE, started.cookie, cookieOptions(request))
      return { ...started.session, timeZone: scope.config.eventTimeZone }
    },
  )
  scope.post('/logout', { config: { viewer: true } }, async function logout(request, reply) {
    sessionOf(request)
    await endSession(db, request.cookies[SESSION_COOKIE] ?? '')
    void reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
    return { ok: true }
  })
  // eslint-disable-next-line @typescript-eslint/require-await -- a route handler's answer; the guard has read the session
  scope.get('/session', async function session(request) {
    return { ...sessionOf(request), timeZone: scope.config.eventTimeZone }
  })
  done()
}
