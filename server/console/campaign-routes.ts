/**
 * The console's pages other than the live one: phase, news, feed moderation, the audit log. A
 * GET reads; a POST is one campaign operation, run as the session's operator. A refusal of the
 * operation (an item that is not there, a file with errors) answers 400 with its message.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { listAudit, type Actor } from '../campaign/audit'
import { ModerationError, findPeople, listFeedPosts, setPictureHidden, setPostHidden } from '../campaign/moderation'
import { deleteNewsItem, listNewsItems, NewsError, saveNewsItem, setNewsPublished } from '../campaign/news'
import { currentPhase, derivePhase, isPhase, switchPhase } from '../campaign/phase'
import { getMeta, META } from '../campaign/meta'
import { runImport, type ConsoleImportKind } from '../campaign/import-preview'
import { ContentEditError, contentOverview, readContentPage, saveContentPage } from '../campaign/content-edit'
import {
  backendSigner,
  listBundleViews,
  raiseRollout,
  republishBundle,
  UpdateOperationError,
} from '../updates/operations'
import { ApiError, ERRORS } from '../errors'
import { HOMESCREEN_WINDOW_SECONDS } from '../../protocol/index'
import { sessionOf } from './guard'

/**
 * The clock is a function, not a date, so a handler gets the time at which its request runs and
 * not the time at which the routes were registered.
 */
export interface CampaignRouteOptions {
  now: () => Date
}

/** Errors the operations throw for a request they refuse. */
const REFUSALS = [NewsError, ModerationError, UpdateOperationError, ContentEditError]

/** Runs an operation; its refusal becomes a 400 naming the reason. */
export async function operation<T>(
  run: () => Promise<T>,
  refusals: readonly (new (...a: never[]) => Error)[] = REFUSALS,
): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a rejected operation would skip the `catch`.
    return await run()
  } catch (error) {
    // Only the listed classes turn into a 400, and their message reaches the client. A `NewsError`
    // becomes `ERRORS.REFUSED` with its own text, while a database error is thrown on unchanged. A
    // caller that passes `refusals` replaces the default list and does not extend it.
    if (refusals.some((kind) => error instanceof kind)) throw new ApiError(ERRORS.REFUSED, (error as Error).message)
    throw error
  }
}

/**
 * The name written to the audit log comes from the session, never from the request's body. Without
 * a session `sessionOf` throws an `ApiError`, which `operation` passes on as it is, because that
 * class is not among `REFUSALS`.
 */
export function actorOf(request: FastifyRequest): Actor {
  return { name: sessionOf(request).operator }
}

/**
 * Path parameters arrive as text; Fastify's default coercion turns "12" into the number 12 that
 * the handlers' types promise. The upper bound matters because larger integers are not all exact
 * in a JavaScript number: 9007199254740993 would be read as 9007199254740992, another row's id.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
}
/**
 * The one name serves as both the required key and the property, so the two cannot drift apart.
 * `FLAG('hidden')` takes `{ hidden: true }` or `{ hidden: false }`, which lets one route both set
 * and clear the flag.
 */
const FLAG = (name: string) => ({
  type: 'object',
  required: [name],
  additionalProperties: false,
  properties: { [name]: { type: 'boolean' } },
})
/**
 * `id` and `published` may be left out; the other four must be sent, though `content` and
 * `frontpageTitle` may be empty. The `postdate` pattern is anchored only at its start, so a time
 * may follow the day: both "2030-05-01" and "2030-05-01T09:00" match.
 */
const NEWS = {
  type: 'object',
  required: ['name', 'postdate', 'content', 'frontpageTitle'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    postdate: { type: 'string', maxLength: 40, pattern: '^\\d{4}-\\d\\d-\\d\\d' },
    content: { type: 'string', maxLength: 100_000 },
    frontpageTitle: { type: 'string', maxLength: 200 },
    published: { type: 'boolean' },
  },
}

/**
 * These routes rely on the scope they are registered in: its `onRequest` hook, `guardConsole`, has
 * to be added first, since it sets the session that `actorOf` reads. The hook also runs before the
 * schemas, so a caller without rights is turned away before the body is validated.
 */
export const campaignRoutes: FastifyPluginCallback<CampaignRouteOptions> = function campaign(scope, { now }, done) {
  const { db, config } = scope

  scope.get('/phase', async function phase() {
    // The stored setting is read apart from the phase in force. A missing or unknown value is
    // reported as 'auto', and `clockPhase` tells what the date alone gives, even while a fixed
    // phase is set.
    const fixed = await getMeta(db, META.phase)
    return {
      phase: await currentPhase(db, now(), config.eventDay, config.eventTimeZone),
      setting: isPhase(fixed) ? fixed : 'auto',
      clockPhase: derivePhase(now(), config.eventDay, config.eventTimeZone),
      eventDay: config.eventDay,
      eventTimeZone: config.eventTimeZone,
      // Phones keep the home screen's data this long unless the user pulls it to refresh.
      homeWindowMinutes: HOMESCREEN_WINDOW_SECONDS / 60,
    }
  })
  scope.post<{ Body: { phase: 'before' | 'during' | 'after' | 'auto' } }>(
    '/phase',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phase'],
          additionalProperties: false,
          properties: { phase: { enum: ['before', 'during', 'after', 'auto'] } },
        },
      },
    },
    async function setPhase(request) {
      // The schema has already limited the value to the three phases and 'auto'. The answer is the
      // change itself, for example `{ before: 'auto', after: 'after' }`. The call is not wrapped
      // in `operation`, so an error from it passes on unchanged.
      return switchPhase(db, actorOf(request), request.body.phase)
    },
  )

  scope.get('/news', async function news() {
    return listNewsItems(db)
  })
  scope.post<{ Body: Parameters<typeof saveNewsItem>[2] }>(
    '/news',
    { schema: { body: NEWS } },
    async function save(request) {
      return operation(() => saveNewsItem(db, actorOf(request), request.body))
    },
  )
  scope.post<{ Params: { id: number }; Body: { published: boolean } }>(
    '/news/:id/published',
    { schema: { params: ID_PARAMS, body: FLAG('published') } },
    async function publish(request) {
      return operation(() => setNewsPublished(db, actorOf(request), request.params.id, request.body.published))
    },
  )
  scope.post<{ Params: { id: number } }>(
    '/news/:id/delete',
    { schema: { params: ID_PARAMS } },
    async function remove(request) {
      // A refusal throws out of the `await`, so `ok` is sent only once the deletion has succeeded.
      // The hide routes and the page save work the same way.
      await operation(() => deleteNewsItem(db, actorOf(request), request.params.id))
      return { ok: true }
    },
  )

  scope.get<{ Querystring: { before?: number } }>(
    '/feed',
    { schema: { querystring: { type: 'object', properties: { before: { type: 'integer', minimum: 1 } } } } },
    async function feed(request) {
      // Asks for 50 posts. `before` is undefined when the query leaves it out, and the schema
      // keeps it at 1 or more when it is given.
      return listFeedPosts(db, 50, request.query.before)
    },
  )
  scope.post<{ Params: { id: number }; Body: { hidden: boolean } }>(
    '/feed/:id/hidden',
    { schema: { params: ID_PARAMS, body: FLAG('hidden') } },
    async function hidePost(request) {
      await operation(() => setPostHidden(db, actorOf(request), request.params.id, request.body.hidden))
      return { ok: true }
    },
  )
  scope.get<{ Querystring: { q: string } }>(
    '/people',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async function people(request) {
      return findPeople(db, request.query.q)
    },
  )
  scope.post<{ Params: { id: number }; Body: { hidden: boolean } }>(
    '/people/:id/picture-hidden',
    { schema: { params: ID_PARAMS, body: FLAG('hidden') } },
    async function hidePicture(request) {
      await operation(() => setPictureHidden(db, actorOf(request), request.params.id, request.body.hidden))
      return { ok: true }
    },
  )

  // `apply` is required, so a caller has to state its choice and cannot fall into either one by
  // omission. `replace` is optional and reaches `runImport` as undefined when it is not sent.
  scope.post<{
    Params: { kind: ConsoleImportKind }
    Body: { text: string; apply: boolean; replace?: boolean }
  }>(
    '/imports/:kind',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { enum: ['figures', 'lists', 'news', 'feed', 'content'] } },
        },
        body: {
          type: 'object',
          required: ['text', 'apply'],
          additionalProperties: false,
          properties: { text: { type: 'string' }, apply: { type: 'boolean' }, replace: { type: 'boolean' } },
        },
      },
    },
    async function importFile(request) {
      const { text, apply, replace } = request.body
      return runImport(db, actorOf(request), request.params.kind, text, { apply, replace })
    },
  )

  scope.get('/content', async function content() {
    return contentOverview(db)
  })
  // Both page routes share this, so a page that can be read has an address that can be saved. "en"
  // and "pt-BR" match as `lang`, "EN" and "english" do not. `key` starts with a letter and has at
  // most 41 characters, none of them a dot or a slash.
  const PAGE_PARAMS = {
    type: 'object',
    required: ['lang', 'key'],
    properties: {
      lang: { type: 'string', pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$' },
      key: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_-]{0,40}$' },
    },
  }
  scope.get<{ Params: { lang: string; key: string } }>(
    '/content/:lang/:key',
    { schema: { params: PAGE_PARAMS } },
    async function page(request) {
      // The wrapper gives the answer the same shape as the POST's body, so a client can send an
      // edited page back as it received it.
      return { content: await readContentPage(db, request.params.lang, request.params.key) }
    },
  )
  // The empty schema for `content` lets any JSON value through, null included; only its presence
  // is checked here. Judging the value is left to `saveContentPage`, whose `ContentEditError`
  // becomes a 400.
  scope.post<{ Params: { lang: string; key: string }; Body: { content: unknown } }>(
    '/content/:lang/:key',
    {
      schema: {
        params: PAGE_PARAMS,
        body: { type: 'object', required: ['content'], additionalProperties: false, properties: { content: {} } },
      },
    },
    async function savePage(request) {
      const { lang, key } = request.params
      await operation(() => saveContentPage(db, actorOf(request), lang, key, request.body.content))
      return { ok: true }
    },
  )

  scope.get('/updates', async function updates() {
    return listBundleViews(db)
  })
  scope.post<{ Body: { channel: string; rollout: number } }>(
    '/updates/rollout',
    {
      schema: {
        body: {
          type: 'object',
          required: ['channel', 'rollout'],
          additionalProperties: false,
          properties: {
            channel: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,31}$' },
            rollout: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
    },
    async function rollout(request) {
      // The signer is built inside the callback, so the environment is read on each request.
      // `operation` calls the callback within its `try`, so an `UpdateOperationError` is answered
      // as a refusal even when it is thrown before any promise exists.
      return operation(() =>
        raiseRollout(
          db,
          actorOf(request),
          request.body.channel,
          request.body.rollout,
          backendSigner(process.env, config.dataDir),
          config.distDir,
        ),
      )
    },
  )
  scope.post<{ Body: { sequence: number } }>(
    '/updates/republish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sequence'],
          additionalProperties: false,
          properties: { sequence: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async function republish(request) {
      // As with the rollout, the signer is made per request and inside the reach of `operation`.
      return operation(() =>
        republishBundle(
          db,
          actorOf(request),
          request.body.sequence,
          backendSigner(process.env, config.dataDir),
          config.distDir,
        ),
      )
    },
  )

  scope.get<{ Querystring: { before?: number } }>(
    '/audit',
    { schema: { querystring: { type: 'object', properties: { before: { type: 'integer', minimum: 1 } } } } },
    async function audit(request) {
      // Asks for 100 entries. The console's test expects the latest one first.
      return listAudit(db, 100, request.query.before)
    },
  )
  // A callback plugin has to report that it is finished; without this call Fastify would wait at
  // start-up until its plugin timeout fails.
  done()
}
