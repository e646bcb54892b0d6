/** What every action handler receives, and what it gives back. */
import type { JSONSchemaType } from 'ajv'
import type { ActionRequest, Envelope } from '../../protocol/index'
import type { ContentStore } from '../campaign/content'
import type { InstagramAdapter } from '../campaign/instagram'
import type { HomeStore } from '../campaign/home'
import type { RankingStore } from '../campaign/rankings'
import type { ReplyCache } from '../campaign/reads'
import type { Roster } from '../campaign/roster'
import type { ColleagueRounds } from '../campaign/rounds'
import type { ServerConfig } from '../config'
import type { Db } from '../db/index'
import { requestCheck } from '../validation/index'

export interface ActionContext {
  db: Db
  config: ServerConfig
  content: ContentStore
  rankings: RankingStore
  /** The campaign-wide part of the home screen. */
  home: HomeStore
  /** Serialised replies and their shared parts, kept for the current read version. */
  replies: ReplyCache
  /** The users with a picture, for the grid and colleague batches. */
  roster: Roster
  /** Colleague rounds kept in memory, where this process is the database's only user. */
  rounds: ColleagueRounds
  instagram: InstagramAdapter
  /** Where this server's own addresses in the reply start, such as "http://127.0.0.1:8100". */
  base: string
  now: () => Date
}

/** A reply whose JSON text is already made (kept from an earlier identical request). */
export class PreparedReply {
  constructor(readonly json: string) {}
}

export type ActionReply = Envelope | PreparedReply

/** A handler's reply: the envelope of its data, or the text of one made before. */
export type Reply<D> = Envelope<D> | PreparedReply

/**
 * What an action is made of: the JSON schema of its request, checked before `handle` runs so
 * that the handler sees only well-formed requests, and the handler.
 */
export interface ActionDefinition<Req extends ActionRequest, Data> {
  schema: JSONSchemaType<Req>
  /**
   * For a read whose reply follows from the request and the read version alone: the request's
   * key in the reply cache. Requests with one key get one reply, made once per read version;
   * undefined (or no `key`) runs the handler every time.
   */
  key?(request: Req, ctx: ActionContext): string | undefined
  handle(request: Req, ctx: ActionContext): Promise<Reply<Data>>
}

/** One action of the endpoint, its schema and handler kept together. */
export interface Action<Req extends ActionRequest = ActionRequest> {
  /** The body as the action's request; throws an `ApiError` naming the first field at fault. */
  check(body: Record<string, unknown>): Req
  /**
   * Checks the body, and only when it is well formed runs the handler on it. A reply already
   * made for the same key is given at once, without a promise.
   */
  run(body: Record<string, unknown>, ctx: ActionContext): ActionReply | Promise<ActionReply>
}

/** Makes an action from the schema of its request and its handler. */
export function defineAction<Req extends ActionRequest, Data>(definition: ActionDefinition<Req, Data>): Action<Req> {
  const check = requestCheck(definition.schema)
  return {
    check,
    run(body, ctx) {
      const request = check(body)
      const question = definition.key?.(request, ctx)
      if (question === undefined) return definition.handle(request, ctx)
      return (
        ctx.replies.built<ActionReply>(question) ??
        ctx.replies.get<ActionReply>(question, () => definition.handle(request, ctx))
      )
    },
  }
}

/**
 * An action that is one of several by a field of the body: "content" is one action for its page
 * scopes and another for "homescreenData". `choose` sees the body before any check.
 */
export function chooseAction<Req extends ActionRequest>(
  choose: (body: Record<string, unknown>) => Action<Req>,
): Action<Req> {
  return { check: (body) => choose(body).check(body), run: (body, ctx) => choose(body).run(body, ctx) }
}
