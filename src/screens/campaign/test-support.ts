/**
 * Fixtures for the campaign screens' tests: screen events as the router delivers them, a router
 * fake that knows its current state, and home-screen records.
 * @internal
 */
import type { HomescreenRecord, NewsItem } from '../../../protocol'
import type { ScreenEvent, ScreenEventName, StateParams, StateRef, StateTarget } from '../../platform/ui/types'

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

/** A router fake: `current` and the history follow `go` and `record`, and `previous` is whatever the test sets. */
export function fakeRouter(start = 'content.home', params: StateParams = {}) {
  const went: Array<[string, StateParams | undefined]> = []
  const entries: StateTarget[] = []
  const router = {
    went,
    current: { state: ref(start) as StateRef | undefined, params },
    previous: undefined as { state: StateRef; params: StateParams } | undefined,
    history: { list: (): readonly StateTarget[] => entries },
    go(name: string, to?: StateParams) {
      went.push([name, to])
      router.record(name, to)
      return Promise.resolve()
    },
    /** A completed transition to `name`: the current state, then its history entry. */
    record(name: string, to: StateParams = {}) {
      router.current = { state: ref(name), params: to }
      entries.push({ state: ref(name), params: to })
    },
    is: (name: string) => router.current.state?.name === name,
    /** Puts `name` before the current screen in the history. */
    cameFrom(name: string | undefined) {
      router.previous = name === undefined ? undefined : { state: ref(name), params: {} }
    },
  }
  return router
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
