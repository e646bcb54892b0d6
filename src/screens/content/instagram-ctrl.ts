/**
 * `PhotoCtrl`, the screen of `content.instagram`: the campaign hashtag's photos and videos as an
 * endless feed, 8 a page. Every entry reloads from the first page; the feed's infinite scroll
 * (`onThreshold`) fetches the next page while there is one, and each page that arrives releases
 * its lock. The newest photo seen goes into the profile as
 * `lastInstagramPostID`, so that the backend can count new photos for the badge.
 */
import type { Envelope, InstagramData, PhotoRecord } from '../../../protocol'
import { ScrollRelease } from '../../directives/infinity-scroll'
import { nextTick } from '../../platform/timers'
import { pullResultOf, type PullResult } from '../../directives/pull-refresh'
import type { MainFrame } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import { rememberNewestSeen } from './newest-seen'
import type { SocialSharingService } from '../../services'
import type { DataService, User } from '../../data'

export interface PhotoDependencies {
  data: Pick<DataService, 'photos'>
  user: Pick<User, 'getData' | 'set' | 'cache'>
  main: Pick<MainFrame, 'showFailure'>
  sharing: Pick<SocialSharingService, 'openInstagram'>
}

/** The feed's scroll area, as the screen moves it. */
export interface FeedScroller {
  scrollToTop(): void
}

export class PhotoCtrl extends ScreenLogic<PhotoDependencies> {
  /** The posts received since the last entry, in the backend's order. */
  items: PhotoRecord[] = []
  /** The cursor of the latest page; the empty text: no more pages (or the first is still awaited). */
  nextCursor: string | undefined = undefined
  /** A page is being fetched. */
  loading = false
  /** The first page of this entry failed. */
  failed = false
  /** The first page of this entry has come. */
  answered = false
  /** The template's scroll area while it exists. */
  private feed: FeedScroller | undefined = undefined
  /** Counts the entries, so that a page asked for by an earlier visit is not added to a new feed. */
  private visit = 0

  /** The feed's scroll lock, released when a page comes. */
  readonly scroll = new ScrollRelease()

  /** The template hands in its scroll area once drawn, and nothing when it goes. */
  attachFeed(feed: FeedScroller | undefined): void {
    this.feed = feed && this.plain(feed)
  }

  /** Every entry: an empty feed, drawn first, then the first page. */
  override onEnter(): void {
    void this.reload()
    this.feed?.scrollToTop()
  }

  /** The feed anew from its first page: every entry, a retry, and a pull from the top; resolves with the outcome. */
  reload(): Promise<PullResult> {
    this.visit++
    this.items = []
    this.nextCursor = ''
    this.loading = true
    this.failed = false
    this.answered = false
    return new Promise((resolve) => nextTick(() => resolve(this.loadItems())))
  }

  /**
   * A pull from the top: the first page anew, which replaces the feed once it has come. The posts
   * shown stay until then, and stay when it fails (offline, say); resolves with the outcome.
   */
  refresh(): Promise<PullResult> {
    if (this.items.length === 0) return this.reload()
    const visit = ++this.visit
    return this.deps.data.photos('').then(
      (reply) => {
        if (visit !== this.visit) return 'done' as const
        this.items = []
        this.takePage(reply)
        return 'done' as const
      },
      (failure: unknown) => pullResultOf(failure),
    )
  }

  /** What the feed shows in place of posts: "failed" after its first page failed, "empty" when that page had none. */
  listState(): 'failed' | 'empty' | undefined {
    if (this.loading || this.items.length > 0) return undefined
    if (this.failed) return 'failed'
    return this.answered ? 'empty' : undefined
  }

  /** Fetches the page at `nextCursor`; resolves with the outcome. */
  loadItems(): Promise<PullResult> {
    const visit = this.visit
    this.loading = true
    return this.deps.data.photos(this.nextCursor ?? '').then(
      (reply) => {
        if (visit === this.visit) this.takePage(reply)
        return 'done' as const
      },
      (failure: unknown) => {
        if (visit === this.visit) this.pageFailed(failure)
        return pullResultOf(failure)
      },
    )
  }

  /** The upload button: Instagram's camera, or its web site when the app is missing. */
  openInstagramApp(): void {
    this.deps.sharing.openInstagram()
  }

  /** The infinite scroll reached the end of the feed: the next page, if there is one. The promise settles when the feed's scroll lock is released. */
  onThreshold(): Promise<void> {
    const held = this.scroll.hold()
    if (this.nextCursor) void this.loadItems()
    return held
  }

  private takePage(reply: Envelope<InstagramData>): void {
    const page = reply?.data
    const photos = Array.isArray(page?.photos) ? page.photos : []
    this.items.push(...photos)
    // A page without a cursor ends the feed rather than asking for the first page again.
    this.nextCursor = typeof page?.nextCursor === 'string' ? page.nextCursor : ''
    this.scroll.release()
    rememberNewestSeen(this.deps.user, 'lastInstagramPostID', this.items[0]?.ID)
    this.answered = true
    this.loading = false
  }

  /** Only an empty feed tells of a failure; the scroll lock stays set until the next entry. */
  private pageFailed(failure: unknown): void {
    this.loading = false
    if (this.items.length > 0) return
    this.failed = true
    this.deps.main.showFailure(failure)
  }
}
