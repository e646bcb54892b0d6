/**
 * The campaign's stores as a decoration of the Fastify instance: `app.campaign` holds the shared
 * reads (content, home screen, rankings) and the reply cache over one read version, the
 * Instagram name check and the clock.
 */
import fp from 'fastify-plugin'
import { ContentStore } from './content'
import { HomeStore } from './home'
import { demoInstagram, type InstagramAdapter } from './instagram'
import { RankingStore } from './rankings'
import { ReadVersion, ReplyCache } from './reads'
import { Roster } from './roster'
import { ColleagueRounds } from './rounds'

export interface CampaignStores {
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
  now(): Date
}

declare module 'fastify' {
  interface FastifyInstance {
    campaign: CampaignStores
  }
}

export interface CampaignPluginOptions {
  /** How long a read version is trusted before the database is asked again; 0 asks every time. */
  freshnessMs: number
  /** Checks Instagram names; the demo adapter over the database by default. */
  instagram?: InstagramAdapter
  /** The clock; tests set the campaign's day with it. */
  now?: () => Date
}

/** Reply cache entries: bounded, as a key holds the Host a client names, and a client may name many. */
const REPLIES_KEPT = 2000

export const campaignPlugin = fp<CampaignPluginOptions>(
  function campaign(app, options, done) {
    const { db } = app
    const reads = new ReadVersion(db, options.freshnessMs)
    const stores: CampaignStores = {
      content: new ContentStore(db, reads),
      rankings: new RankingStore(db, reads),
      home: new HomeStore(db, reads),
      replies: new ReplyCache(reads, REPLIES_KEPT),
      roster: new Roster(db, reads, options.freshnessMs),
      rounds: new ColleagueRounds(db, (db as { kind?: string }).kind === 'pglite'),
      instagram: options.instagram ?? demoInstagram(db),
      now: options.now ?? (() => new Date()),
    }
    app.decorate('campaign', stores)
    // The shared reads are read before the first phone asks, so that none waits for the database.
    if (options.freshnessMs > 0) void warmReads(stores).catch(() => {})
    done()
  },
  { name: 'lumora-campaign', fastify: '5.x', dependencies: ['lumora-db'] },
)

async function warmReads({ content, home, rankings, roster }: CampaignStores): Promise<void> {
  const { languages } = await content.languages()
  await Promise.all([home.get(), rankings.current(), roster.current(), ...languages.map((l) => content.pages(l.lang))])
}
