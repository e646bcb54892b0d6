/**
 * The endpoint: `POST /api` runs the action its body names, other methods are refused. Its own
 * rate limit, when set, counts only requests to it. Actions reach the database, the settings and
 * the campaign's stores through the instance's decorations.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import { PreparedReply, type ActionContext } from '../actions/index'
import { ApiError, ERRORS } from '../errors'
import { plainEndpointPath } from './canonical-path'
import { dispatch } from './dispatch'
import { requestBase } from './origin'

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

  scope.post('/api', { onRequest: plainEndpointPath }, async function runAction(request, reply) {
    const result = await dispatch(request.body, { ...shared, base: requestBase(request, config) })
    reply.header('Cache-Control', 'no-store')
    if (result instanceof PreparedReply) return reply.type('application/json; charset=utf-8').send(result.json)
    return result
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
