/**
 * Fixtures for the campaign screens' tests: screen events as the router delivers them and
 * home-screen records (the router is `testRouter`, in `src/app/test-support.ts`).
 * @internal
 */
import type { HomescreenRecord, NewsItem } from '../../../protocol'
import type { ScreenEvent, ScreenEventName, StateParams, StateRef } from '../../platform/ui'

const ref = (name: string): StateRef => ({ name, url: '', params: [] })

/** The event `name` of the screen of `state` on the way to `to` (the state itself by default). */
export function screenEvent(name: ScreenEventName, state: string, params: StateParams = {}, to = state): ScreenEvent {
  return {
    name,
    state: ref(state),
    params,
    to: { state: ref(to), params },
    from: undefined,
    fromCache: false,
    back: false,
  }
}

export function newsItem(id: number, frontpageTitle: string): NewsItem {
  return {
    id,
    name: `news-${id}`,
    postdate: '2015-04-11 09:00:00',
    content: '<p>News</p>',
    customFields: { frontpage_title: frontpageTitle },
  }
}

export function homescreenRecord(fields: Partial<HomescreenRecord> = {}): HomescreenRecord {
  return {
    appState: 'during',
    indexStore: 112.6,
    indexBrand: 1045.4,
    indexCountry: 98,
    totalTurnover: 1234567,
    newInstagramPhotos: 3,
    newNewsItems: 2,
    news: { content: [newsItem(7, 'We did it')] },
    ...fields,
  }
}
