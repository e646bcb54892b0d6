/**
 * The console's push page over the push module: the audience's live count, a preview of what
 * would be stored, a test send to one person, a send now or later, the history with each push's
 * counts and report, and cancel. Each change goes to the audit log through the module's hook.
 * No reply holds a push token or a user hash.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { recordAudit } from '../campaign/audit'
import {
  audienceCount,
  cancelPush,
  listPushes,
  previewPush,
  PushInputError,
  PushNotFoundError,
  pushStatus,
  sendPush,
  testSend,
  type Audience,
  type PushContext,
  type PushInput,
  type TestSendInput,
} from '../push/index'
import { actorOf, operation } from './campaign-routes'

/**
 * Shared by four of the audience filters: an empty list passes, and the limits are 5000 ids of 1
 * to 60 characters each. Whether an id exists is not checked at this level.
 */
const IDS = { type: 'array', maxItems: 5000, items: { type: 'string', minLength: 1, maxLength: 60 } }
const AUDIENCE = {
  type: 'object',
  additionalProperties: false,
  properties: {
    brands: IDS,
    countries: IDS,
    stores: IDS,
    languages: IDS,
    platforms: { type: 'array', items: { enum: ['android', 'ios'] } },
  },
}
/**
 * The keys are free, at most 20 of them, and each value is a string of up to 2000 characters. An
 * empty object or an empty text still passes this schema.
 */
const TEXTS = {
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: 'string', maxLength: 2000 },
}
/**
 * Preview and send share this schema, so a body that passes for one passes for the other.
 * `audience` may be left out, and `at` is checked for length only, not as a date.
 */
const MESSAGE = {
  type: 'object',
  required: ['texts'],
  additionalProperties: false,
  properties: {
    audience: AUDIENCE,
    texts: TEXTS,
    at: { type: 'string', maxLength: 40 },
    priority: { enum: ['high', 'normal'] },
  },
}
/**
 * Eighteen digits stay below PostgreSQL's bigint limit of 9223372036854775807, so an id that
 * passes cannot overflow that type. It stays a string because a JavaScript number is exact only up
 * to 9007199254740991.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,18}$' } } }
const REFUSALS = [PushInputError, PushNotFoundError]

export const pushRoutes: FastifyPluginCallback<{ now: () => Date }> = function push(scope, { now }, done) {
  const { db, config } = scope
  // Built anew for each request, because the actor is whoever sent it, while `db`, `config` and
  // the clock are the same for all. `now` is handed on uncalled, so the time is read when the push
  // module asks for it.
  const context = (request: FastifyRequest): PushContext => ({
    db,
    config,
    now,
    actor: actorOf(request).name,
    audit: (entry) => recordAudit(db, { name: entry.actor }, entry.action, entry.pushId, undefined, entry.detail),
  })

  scope.get('/push/options', async function options() {
    // The four queries are started together, and one failure fails the whole reply. Their aliases
    // give every list the same `id` and `name` columns, and the id breaks ties so the order stays
    // stable.
    const [brands, countries, stores, languages] = await Promise.all([
      db.query('SELECT id, department_name AS name FROM brands ORDER BY sort, id'),
      db.query('SELECT id, country_name AS name FROM countries ORDER BY sort, id'),
      db.query(`SELECT id, store_name || ', ' || city AS name FROM stores ORDER BY store_name, city, id`),
      db.query('SELECT lang AS id, name FROM languages ORDER BY sort, lang'),
    ])
    return { brands, countries, stores, languages }
  })
  // Counting changes nothing: a viewer may ask too.
  scope.post<{ Body: { audience?: Audience } }>(
    '/push/count',
    {
      config: { viewer: true },
      schema: { body: { type: 'object', additionalProperties: false, properties: { audience: AUDIENCE } } },
    },
    async function count(request) {
      // A body without an audience counts as `{}`, an audience with no filter set.
      return operation(() => audienceCount(context(request), request.body.audience ?? {}), REFUSALS)
    },
  )
  scope.post<{ Body: PushInput }>(
    '/push/preview',
    { config: { viewer: true }, schema: { body: MESSAGE } },
    async function preview(request) {
      // The reply is built field by field, so anything else `previewPush` puts on `push` stays on
      // the server.
      const { push, audience } = await operation(() => previewPush(context(request), request.body), REFUSALS)
      return {
        sendAt: push.sendAt,
        expiresAt: push.expiresAt,
        payloadBytes: push.payloadBytes,
        texts: push.texts,
        audience,
      }
    },
  )
  // This schema has neither `audience` nor `at`: a test names one person by name and store. Unlike
  // count and preview, the route does not set `viewer`.
  scope.post<{ Body: TestSendInput }>(
    '/push/test',
    {
      schema: {
        body: {
          type: 'object',
          required: ['texts', 'name', 'store'],
          additionalProperties: false,
          properties: {
            texts: TEXTS,
            name: { type: 'string', minLength: 1, maxLength: 200 },
            store: { type: 'string', minLength: 1, maxLength: 200 },
            priority: { enum: ['high', 'normal'] },
          },
        },
      },
    },
    async function test(request) {
      return operation(() => testSend(context(request), request.body), REFUSALS)
    },
  )
  scope.post<{ Body: PushInput }>('/push/send', { schema: { body: MESSAGE } }, async function send(request) {
    return operation(() => sendPush(context(request), request.body), REFUSALS)
  })
  scope.get('/push', async function history(request) {
    return listPushes(context(request), { limit: 50 })
  })
  scope.get<{ Params: { id: string } }>('/push/:id', { schema: { params: ID_PARAMS } }, async function report(request) {
    return operation(() => pushStatus(context(request), request.params.id), REFUSALS)
  })
  scope.post<{ Params: { id: string } }>(
    '/push/:id/cancel',
    { schema: { params: ID_PARAMS } },
    async function cancel(request) {
      return operation(() => cancelPush(context(request), request.params.id), REFUSALS)
    },
  )
  // Fastify waits for this call before it goes on loading, since the plugin is not async.
  done()
}
