/**
 * "content" with the scope "homescreenData": the phase, the indexes of the user's store, brand
 * and country, the world total, how many feed posts and news items are new to the user, and
 * the news. The indexes come from the current ranking snapshot, the rest from the home state;
 * both are read once and shared by every request while they are fresh.
 */
import type { AppState, HomescreenData, HomescreenRequest, RankingType } from '../../protocol/index'
import { absoluteMedia } from '../campaign/content'
import { newerThan } from '../campaign/home'
import { derivePhase } from '../campaign/phase'
import { optional, record } from '../validation/index'
import { defineAction, PreparedReply } from './context'
import { ID_OR_EMPTY, SEEN_ID, wholeNumber } from './fields'

/** The phase the clock gives, worked out at most once a second (its formatting is not free). */
let lastPhase: { second: number; eventDay: string; timeZone: string; phase: AppState } | undefined
function phaseNow(now: Date, eventDay: string, timeZone: string): AppState {
  const second = Math.floor(now.getTime() / 1000)
  if (lastPhase?.second !== second || lastPhase.eventDay !== eventDay || lastPhase.timeZone !== timeZone) {
    lastPhase = { second, eventDay, timeZone, phase: derivePhase(now, eventDay, timeZone) }
  }
  return lastPhase.phase
}

export const homescreen = defineAction<HomescreenRequest, HomescreenData>({
  schema: record<HomescreenRequest>({
    action: { type: 'string', const: 'content' },
    scope: { type: 'string', const: 'homescreenData' },
    store_id: optional(ID_OR_EMPTY),
    brand_id: optional(ID_OR_EMPTY),
    country_id: optional(ID_OR_EMPTY),
    lastInstagramPostID: optional(SEEN_ID),
    lastnewsID: optional(SEEN_ID),
  }),
  // Many phones ask the very same (one store, the same news seen): their reply text is kept per
  // question, as many as the reply cache holds; the numbers in a key are the body's own checked
  // ids, so one question is one key. The phase the clock gives is part of it.
  key: (body, { config, now, base }) =>
    `home?${base}|${phaseNow(now(), config.eventDay, config.eventTimeZone)}|${body.store_id ?? ''}|${body.brand_id ?? ''}|${body.country_id ?? ''}|${wholeNumber(body.lastInstagramPostID)}|${wholeNumber(body.lastnewsID)}`,
  async handle(body, { config, now, base, rankings, home, replies }) {
    const clock = phaseNow(now(), config.eventDay, config.eventTimeZone)
    // What every phone shares is read and serialised once per read version.
    const shared = await replies.get(`home:${base}`, async () => {
      const [state, snapshot] = await Promise.all([home.get(), rankings.current()])
      const news: HomescreenData['content']['news'] = {
        content: state.news.map((item) => ({ ...item, content: absoluteMedia(item.content, base) })),
      }
      return { state, snapshot, news: JSON.stringify(news) }
    })
    const { state, snapshot } = shared
    const index = (type: RankingType, id: string | undefined) => (id && snapshot?.place(type, id)?.index) || 0
    const own: Omit<HomescreenData['content'], 'news'> = {
      appState: state.phase ?? clock,
      indexStore: index('store', body.store_id),
      indexBrand: index('brand', body.brand_id),
      indexCountry: index('country', body.country_id),
      totalTurnover: snapshot?.totalTurnover ?? 0,
      newInstagramPhotos: newerThan(state.feedIds, wholeNumber(body.lastInstagramPostID)),
      newNewsItems: newerThan(state.newsIds, wholeNumber(body.lastnewsID)),
    }
    // The same text as `{ status: 1, data: { content: { ...own, news } } }` would give.
    return new PreparedReply(
      `{"status":1,"data":{"content":${JSON.stringify(own).slice(0, -1)},"news":${shared.news}}}}`,
    )
  },
})
