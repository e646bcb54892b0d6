/**
 * `NewsCtrl`, the news page: the news items of the home-screen record, read again on every entry.
 * The first item's id is remembered in the profile as `lastnewsID`, so that the backend can count
 * the newer items for the home screen's badge.
 */
import type { NewsItem } from '../../../protocol'
import { ScreenLogic } from '../screen-logic'
import { pullResultOf, type PullResult } from '../../directives/pull-refresh'
import { rememberNewestSeen } from './newest-seen'
import type { ContentProvider, DataService, User } from '../../data'

export interface NewsDependencies {
  content: Pick<ContentProvider, 'getHomescreen'>
  user: Pick<User, 'getData' | 'set' | 'cache'>
  /** Asks the backend for the home-screen record anew. */
  data?: Pick<DataService, 'refreshHomescreen'>
}

export class NewsCtrl extends ScreenLogic<NewsDependencies> {
  /** The news items, newest first as the backend sends them. */
  content: NewsItem[] = []
  /** A refresh from the backend is under way. */
  loading = false

  override onBeforeEnter(): void {
    this.readNews()
  }

  /** "empty" while there is no news item to show. */
  listState(): 'empty' | undefined {
    return !this.loading && this.content.length === 0 ? 'empty' : undefined
  }

  /**
   * The home-screen record anew from the backend (a pull from the top, or the empty page's retry),
   * then its news; resolves with the outcome, the held news staying on failure.
   */
  refresh(): Promise<PullResult> {
    if (this.loading || !this.deps.data) return Promise.resolve('done')
    this.loading = true
    return this.deps.data.refreshHomescreen().then(
      () => {
        this.refreshed()
        return 'done' as const
      },
      (failure: unknown) => {
        this.refreshed()
        return pullResultOf(failure)
      },
    )
  }

  private refreshed(): void {
    this.loading = false
    this.readNews()
  }

  private readNews(): void {
    const items = this.deps.content.getHomescreen()?.news?.content
    this.content = Array.isArray(items) ? items : []
    rememberNewestSeen(this.deps.user, 'lastnewsID', this.content[0]?.id)
  }
}
