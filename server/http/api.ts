/**
 * The endpoint: `POST /api` runs the action its body names, other methods are refused. Its own
 * rate limit, when set, counts only requests to it. Actions reach the database, the settings and
 * the campaign's stores through the instance's decorations.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { PreparedReply, type ActionContext, type ActionReply } from '../actions/index'
import { ApiError, ERRORS } from '../errors'
import { plainEndpointPath } from './canonical-path'
import { dispatch } from './dispatch'
import { requestBase } from './origin'

/** How many addresses' contexts are kept before they are made anew. */
const CONTEXTS_KEPT = 100

export const apiRoutes: FastifyPluginAsync = async function api(scope) {
  const { config } = scope
  if (config.rateLimitPerMinute > 0) {
    await scope.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
      errorResponseBuilder: () => new ApiError(ERRORS.RATE_LIMITED),
    })
  }
  // What every action is given besides the address its reply's links start with.
  const shared: Omit<ActionContext, 'base'> = { db: scope.db, config, ...scope.campaign }
  // The context of each such address is made once; the Host a client names makes the address,
  // so only so many are kept.
  const contexts = new Map<string, ActionContext>()
  const contextOf = (base: string): ActionContext => {
    let ctx = contexts.get(base)
    if (!ctx) {
      if (contexts.size >= CONTEXTS_KEPT) contexts.clear()
      ctx = { ...shared, base }
      contexts.set(base, ctx)
    }
    return ctx
  }

  // Not an async function: a reply the cache holds is sent in the same turn as the request came.
  scope.post('/api', { onRequest: plainEndpointPath }, function runAction(request, reply) {
    const result = dispatch(request.body, contextOf(requestBase(request, config)))
    return result instanceof Promise ? result.then((made) => answer(reply, made)) : answer(reply, result)
  })
  scope.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/api',
    onRequest: plainEndpointPath,
    handler: function wrongMethod() {
      throw new ApiError(ERRORS.METHOD_NOT_ALLOWED)
    },
  })
}

/** Sends a prepared reply's text as it is; an envelope goes back to Fastify to serialise. */
function answer(reply: FastifyReply, result: ActionReply): FastifyReply | ActionReply {
  reply.header('Cache-Control', 'no-store')
  return result instanceof PreparedReply ? reply.type('application/json; charset=utf-8').send(result.json) : result
}
