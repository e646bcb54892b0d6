/** What every action handler receives, and what it gives back. */
import type { Envelope } from '../../protocol/index'
import type { ContentStore } from '../campaign/content'
import type { InstagramAdapter } from '../campaign/instagram'
import type { HomeStore } from '../campaign/home'
import type { RankingStore } from '../campaign/rankings'
import type { ReplyCache } from '../campaign/reads'
import type { ServerConfig } from '../config'
import type { Db } from '../db/index'

export interface ActionContext {
  db: Db
  config: ServerConfig
  content: ContentStore
  rankings: RankingStore
  /** The campaign-wide part of the home screen. */
  home: HomeStore
  /** Serialised replies and their shared parts, kept for the current read version. */
  replies: ReplyCache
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

/**
 * One action: the JSON schema its body must match (checked before `handle` runs, so the handler
 * sees only well-formed bodies) and its handler.
 */
export interface Action<B = never> {
  schema: Record<string, unknown>
  handle(body: B, ctx: ActionContext): Promise<ActionReply>
}

/** Defines an action with its body type, so that schema and handler stay side by side. */
export function defineAction<B>(action: Action<B>): Action<B> {
  return action
}

/**
 * An action whose schema and handler depend on one field of the body: "content" is one action
 * for its page scopes and another for "homescreenData".
 */
export interface ActionSwitch {
  pick(body: Record<string, unknown>): Action<never>
}
