/**
 * The campaign team's console: its page at `/console/` (the console's own build, apart from the
 * app's) and its API at `/console/api/…`, where every route needs an operator's session (see
 * `guard.ts`). The routes are thin: each change is one function of `server/campaign/`, the same
 * the admin tool calls, which also writes the audit log.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { readLiveFigures } from '../campaign/live-figures'
import { ApiError, errorEnvelope, ERRORS } from '../errors'
import { guardConsole } from './guard'
import { LiveHub } from './live-hub'
import { liveRoutes } from './live-routes'
import { campaignRoutes } from './campaign-routes'
import { pushRoutes } from './push-routes'
import { sessionRoutes } from './session-routes'

export interface ConsolePluginOptions {
  /** The clock; tests set the campaign's day with it. */
  now?: () => Date
}

export const consolePlugin: FastifyPluginAsync<ConsolePluginOptions> = async function console(app, options) {
  const { config, db } = app
  const now = options.now ?? (() => new Date())
  const hub = new LiveHub(db, (from) =>
    readLiveFigures(from, { now: now(), eventDay: config.eventDay, eventTimeZone: config.eventTimeZone }),
  )
  await hub.start()
  app.addHook('onClose', function stopHub(_instance, done) {
    hub.close()
    done()
  })

  await app.register(
    async function consoleApi(api) {
      await api.register(cookie)
      api.decorateRequest('consoleSession', null)
      api.addHook('onRequest', guardConsole)
      await api.register(sessionRoutes)
      await api.register(liveRoutes, { hub })
      await api.register(campaignRoutes, { now })
      await api.register(pushRoutes, { now })
      api.setNotFoundHandler(function notFound(_request, reply) {
        return reply.status(404).send(errorEnvelope(new ApiError(ERRORS.NOT_FOUND)))
      })
    },
    { prefix: '/console/api' },
  )

  await registerPage(app, config.consoleDir)
}

/** The console's built page, or a line saying how to build it. */
async function registerPage(app: FastifyInstance, dir: string): Promise<void> {
  app.get('/console', function toFolder(_request, reply) {
    return reply.redirect('/console/')
  })
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/console/', function notBuilt(_request, reply) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: run npm run build:console')
    })
    return
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    // The page and its files are checked on each load: a new build shows at once.
    setHeaders: (reply: FastifyReply) => void reply.header('Cache-Control', 'no-cache'),
  })
}
