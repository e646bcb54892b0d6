/** What the home screen shows of the whole campaign: the fixed phase, the feed and the news. */
import type { AppState, NewsItem } from '../../protocol/index'
import type { Db } from '../db/index'
import { META } from './meta'
import { isPhase } from './phase'
import { ReadCache, type ReadVersion } from './reads'

/** The news the home screen sends; the news page lists these. */
const NEWS_SHOWN = 20

export interface HomeState {
  /** The phase the admin tool set; undefined when the clock decides. */
  phase?: AppState
  /** Every feed post's number, the newest first. */
  feedIds: number[]
  /** Every news item's number, the newest first. */
  newsIds: number[]
  /** The newest news items, the newest first. */
  news: NewsItem[]
}

/** Reads the home state in one query. */
export async function readHomeState(db: Db): Promise<HomeState> {
  const [row] = await db.query<{
    phase: string | null
    feed: string[] | null
    news_ids: string[] | null
    items: Array<{
      id: string | number
      name: string
      postdate: string
      content: string
      frontpage_title: string
    }> | null
  }>(
    `SELECT (SELECT value FROM meta WHERE key = $1) AS phase,
            (SELECT array_agg(id::text ORDER BY id DESC) FROM feed_posts WHERE NOT hidden) AS feed,
            (SELECT array_agg(id::text ORDER BY id DESC) FROM news WHERE published) AS news_ids,
            (SELECT json_agg(n ORDER BY n.id DESC) FROM (
               SELECT id, name, postdate, content, frontpage_title FROM news WHERE published ORDER BY id DESC LIMIT $2) n) AS items`,
    [META.phase, NEWS_SHOWN],
  )
  return {
    phase: isPhase(row.phase) ? row.phase : undefined,
    feedIds: (row.feed ?? []).map(Number),
    newsIds: (row.news_ids ?? []).map(Number),
    news: (row.items ?? []).map((n) => ({
      id: Number(n.id),
      name: n.name,
      postdate: n.postdate,
      content: n.content,
      customFields: { frontpage_title: n.frontpage_title },
    })),
  }
}

/** The home state, read once per read version (see `reads.ts`). */
export class HomeStore {
  #state = new ReadCache<HomeState>(1)

  constructor(
    private readonly db: Db,
    private readonly reads: ReadVersion,
  ) {}

  async get(): Promise<HomeState> {
    return this.#state.get(await this.reads.current(), 'home', () => readHomeState(this.db))
  }
}

/** How many numbers of a list sorted newest (highest) first are above `seen`. */
export function newerThan(ids: readonly number[], seen: number): number {
  let low = 0
  let high = ids.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (ids[middle] > seen) low = middle + 1
    else high = middle
  }
  return low
}
