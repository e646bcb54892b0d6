/**
 * "content" with the scope "homescreenData": the phase, the indexes of the user's store, brand
 * and country, the world total, how many feed posts and news items are new to the user, and
 * the news.
 */
import type { HomescreenData, NewsItem } from '../../protocol/index'
import { absoluteMedia } from '../campaign/content'
import { currentPhase } from '../campaign/phase'
import { currentFigures } from '../campaign/rankings'
import { defineAction } from './context'
import { ID_OR_EMPTY, SEEN_ID, wholeNumber } from './fields'

/** The home screen shows the newest item; the news page lists these. */
const NEWS_SHOWN = 20

interface HomescreenBody {
  scope: 'homescreenData'
  store_id?: string
  brand_id?: string
  country_id?: string
  lastInstagramPostID?: string | number
  lastnewsID?: string | number
}

export const homescreen = defineAction<HomescreenBody>({
  schema: {
    type: 'object',
    required: ['scope'],
    properties: {
      scope: { const: 'homescreenData' },
      store_id: ID_OR_EMPTY,
      brand_id: ID_OR_EMPTY,
      country_id: ID_OR_EMPTY,
      lastInstagramPostID: SEEN_ID,
      lastnewsID: SEEN_ID,
    },
  },
  async handle(body, { db, config, now, base }) {
    const [appState, figures, counts, news] = await Promise.all([
      currentPhase(db, now(), config.eventDay, config.eventTimeZone),
      currentFigures(db, { store: body.store_id ?? '', brand: body.brand_id ?? '', country: body.country_id ?? '' }),
      db.query<{ photos: number; news: number }>(
        `SELECT (SELECT count(*) FROM feed_posts WHERE id > $1)::int AS photos,
                (SELECT count(*) FROM news WHERE id > $2)::int AS news`,
        [wholeNumber(body.lastInstagramPostID), wholeNumber(body.lastnewsID)],
      ),
      db.query<{ id: string; name: string; postdate: string; content: string; frontpage_title: string }>(
        'SELECT id::text AS id, name, postdate, content, frontpage_title FROM news ORDER BY news.id DESC LIMIT $1',
        [NEWS_SHOWN],
      ),
    ])
    const items: NewsItem[] = news.map((n) => ({
      id: Number(n.id),
      name: n.name,
      postdate: n.postdate,
      content: absoluteMedia(n.content, base),
      customFields: { frontpage_title: n.frontpage_title },
    }))
    const data: HomescreenData = {
      content: {
        appState,
        ...figures,
        newInstagramPhotos: counts[0].photos,
        newNewsItems: counts[0].news,
        news: { content: items },
      },
    }
    return { status: 1, data }
  },
})
