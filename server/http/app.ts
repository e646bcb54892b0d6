/**
 * The Fastify app: `POST /api` for every action, users' pictures, the published code bundles at
 * `/updates/` and the built app at `/`, over the database and the campaign's stores that plugins
 * decorate the instance with. The demo's drawn media are its own plugin (`seed/media`), which
 * the demo's start registers. Every failure, Fastify's own included, leaves through
 * one error handler as the envelope `{"status":0,"error":…}`.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import type { InstagramAdapter } from '../campaign/instagram'
import { campaignPlugin } from '../campaign/plugin'
import type { ServerConfig } from '../config'
import { DatabaseError, DatabaseUnavailableError, isDiskFull, type Db } from '../db/index'
import { dbPlugin } from '../db/plugin'
import { ApiError, errorEnvelope, ERRORS, type ErrorKind } from '../errors'
import { apiRoutes } from './api'
import { servedFromBuild } from './build-files'
import { answerClientError } from './client-errors'
import { readJsonBodies } from './json-body'
import { pictureRoutes } from './pictures'
import { updateRoutes } from '../updates/routes'
import { consolePlugin } from '../console/plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the app was built with. */
    config: ServerConfig
  }
}

export interface AppOptions {
  config: ServerConfig
  db: Db
  /** Checks Instagram names; the demo adapter over the database by default. */
  instagram?: InstagramAdapter
  /** The clock; tests set the campaign's day with it. */
  now?: () => Date
}

/** The origins of the app itself: Capacitor's web views on iOS and Android, and the dev server. */
const APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
]

/** How often Node looks for requests that overran their time; it ends them at most this late. */
const CHECK_INTERVAL_MS = 1000

/** Builds the app; the caller listens or injects. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: config.bodyLimit,
    // Only the named proxies' X-Forwarded-For is believed; anyone else could claim any address.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A client that trickles its headers or body gives its connection up in time, instead of
    // holding it open for as long as it likes.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
    },
    // The default JSON parser already refuses "__proto__" and "constructor" keys.
    clientErrorHandler: answerClientError,
  })
  app.decorate('config', config)
  readJsonBodies(app, config.bodyLimit)
  // Once the server closes, a reply under way ends its connection: a kept-alive connection would
  // otherwise hold the close open until the client lets it go.
  let closing = false
  app.addHook('preClose', function stopKeepingAlive(done) {
    closing = true
    done()
  })
  app.addHook('onSend', function lastOnConnection(_request, reply, payload, done) {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })

  app.setErrorHandler(function writeError(error: FastifyError | ApiError, request, reply) {
    const api = toApiError(error)
    // A database that does not serve is logged once by the database plugin, not per request.
    if (api.code === ERRORS.INTERNAL.code) request.log.error({ err: error }, 'request failed')
    return reply.status(api.status).send(errorEnvelope(api))
  })
  app.setNotFoundHandler(function notFound(_request, reply) {
    return reply.status(404).send(errorEnvelope(new ApiError(ERRORS.NOT_FOUND)))
  })

  const allowed = new Set([
    ...APP_ORIGINS,
    `http://127.0.0.1:${config.port}`,
    `http://localhost:${config.port}`,
    ...(config.publicUrl ? [new URL(config.publicUrl).origin] : []),
    ...config.corsOrigins,
  ])
  await app.register(cors, {
    // Requests without an Origin (not from a browser) need no CORS headers.
    origin: (origin, done) => done(null, origin === undefined || allowed.has(origin)),
    methods: ['POST', 'GET', 'HEAD'],
    maxAge: 600,
  })

  await app.register(dbPlugin, { db })
  await app.register(campaignPlugin, {
    freshnessMs: config.freshnessMs,
    instagram: options.instagram,
    now: options.now,
  })
  await app.register(apiRoutes)
  await registerFiles(app, config)
  await app.register(updateRoutes, { distDir: config.distDir, freshnessMs: config.freshnessMs })
  await app.register(pictureRoutes)
  await app.register(consolePlugin, { now: options.now })
  return app
}

/** The built app at `/`, never cached unchecked. The update files are served by `updateRoutes`. */
async function registerFiles(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const revalidate = {
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => void reply.header('Cache-Control', 'no-cache'),
  }
  if (existsSync(join(config.distDir, 'index.html'))) {
    // This registration lends `reply.sendFile` to the demo's media routes as well.
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      // Of the build folder, only what the app needs; the demo's media routes send from folders of their own.
      allowedPath: (pathname, root) => root !== config.distDir || servedFromBuild(pathname),
      ...revalidate,
    })
  } else {
    // Without a built app nothing is served at `/`, but the demo's media routes still need `reply.sendFile`.
    await app.register(fastifyStatic, { root: config.dataDir, serve: false })
  }
}

/** Any error as one of the catalogue's, keeping Fastify's client errors apart from ours. */
export function toApiError(error: FastifyError | ApiError | Error): ApiError {
  if (error instanceof ApiError) return error
  if (error instanceof DatabaseError) {
    if (isDiskFull(error)) return new ApiError(ERRORS.STORAGE_FULL)
    if (error instanceof DatabaseUnavailableError) return new ApiError(ERRORS.BUSY)
  }
  const { code, statusCode } = error as FastifyError
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(ERRORS.NOT_JSON)
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(ERRORS.EMPTY_BODY)
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(ERRORS.BODY_TOO_LARGE)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(ERRORS.UNSUPPORTED_MEDIA_TYPE)
  }
  // The JSON parser's own syntax errors carry 400 without a code.
  if (error instanceof SyntaxError && statusCode === 400) return new ApiError(ERRORS.NOT_JSON)
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new ApiError(CLIENT_ERRORS.get(statusCode) ?? ERRORS.BAD_REQUEST)
  }
  return new ApiError(ERRORS.INTERNAL)
}

/**
 * The catalogue's kind for each client-error status that Fastify and the static files answer
 * with (a NUL in a file path, a failed `If-Match`, a range past the file's end); any other 4xx is
 * a request that could not be read.
 */
const CLIENT_ERRORS: ReadonlyMap<number, ErrorKind> = new Map(
  [
    ERRORS.FORBIDDEN_PATH,
    ERRORS.NOT_FOUND,
    ERRORS.METHOD_NOT_ALLOWED,
    ERRORS.REQUEST_TIMEOUT,
    ERRORS.PRECONDITION_FAILED,
    ERRORS.BODY_TOO_LARGE,
    ERRORS.UNSUPPORTED_MEDIA_TYPE,
    ERRORS.RANGE_NOT_SATISFIABLE,
    ERRORS.RATE_LIMITED,
    ERRORS.HEADERS_TOO_LARGE,
  ].map((kind) => [kind.status, kind]),
)
