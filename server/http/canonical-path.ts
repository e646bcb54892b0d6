/**
 * The endpoint answers at `/api` spelt plainly only. Fastify's router decodes a path before it
 * matches it, so `/%61pi` and `/ap%69` would run actions too, while a balancer in front that counts
 * requests by their path sees other bytes: such a spelling is not found here, whatever the
 * balancer makes of it.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { ApiError, ERRORS } from '../errors'

/** The endpoint's request target: the plain path, with a query or a fragment, or in absolute form. */
const PLAIN = /^(?:https?:\/\/[^/?#]*)?\/api(?:[?#]|$)/

/** An `onRequest` hook of the endpoint's routes: refuses any spelling of its path but the plain one. */
export function plainEndpointPath(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const url = request.raw.url ?? ''
  if (url === '/api' || PLAIN.test(url)) done()
  else done(new ApiError(ERRORS.NOT_FOUND))
}
