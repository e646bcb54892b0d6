/**
 * `ContentCtrl`, the content shell around every campaign screen (templates reach it as `content`):
 * the header bar adjusted to each screen, the side menu of the `navigation` page, the bottom tabs with
 * the photo badge, the home-screen record with its badge resets, and the event phase clock started on
 * the home screen and the photo feed and stopped everywhere else.
 */
import type { HomescreenRecord, NavigationEntry, RankingType } from '../../protocol'
import type { PhaseRecord } from '../services/event-state'
import { nextTick } from '../platform/timers'
import { pullResultOf, type PullResult } from '../directives/pull-refresh'
import { BACK_PRIORITY, type Navigator, type ScreenEvent, type StateParams } from '../platform/ui'
import type { BackButtons } from './contracts'
import { ScreenLogic } from './screen-logic'
import type { ContentProvider, DataService, User } from '../data'

/** The header title of the photo feed. */
export const PHOTO_FEED_TITLE = '#VANTORALUMORA'

/** The page key of the news page. */
export const NEWS_KEY = 'news'

/** The screens that keep the header bar as the screen before them left it. */
const KEEPS_HEADER: ReadonlySet<string> = new Set(['content.colleagues', 'content.page'])

/** The ranking the ranking tab opens on: a retail employee's stores, a wholesale employee's countries. */
export type DefaultRanking = Extract<RankingType, 'store' | 'country'>

/** The event phase clock, as the shell drives it. */
export interface PhaseClock {
  getData(): PhaseRecord
  start(remoteState?: string): void
  stop(): void
}

export interface ContentDependencies {
  content: Pick<ContentProvider, 'getPage'>
  data: Pick<DataService, 'homescreen' | 'refreshHomescreen'>
  user: Pick<User, 'getData'>
  eventState: PhaseClock
  navigator: Pick<Navigator, 'go' | 'is' | 'current' | 'history'>
  backButton: BackButtons
}

export class ContentCtrl extends ScreenLogic<ContentDependencies> {
  /** The side menu's items, in the order of the `navigation` page. */
  navigation: NavigationEntry[]
  /** The live phase record: its `state` is the event phase. */
  readonly eventState: PhaseRecord
  /** The stored home-screen record itself, so that the badge resets persist. */
  homescreenData: HomescreenRecord | undefined = undefined
  /** Set while a campaign screen has fully entered; the home screen shows its content only then. */
  showView: boolean | undefined = undefined
  menuOpen = false
  private releaseMenuBack: (() => void) | undefined

  constructor(deps: ContentDependencies) {
    super(deps)
    this.navigation = this.readNavigation()
    this.eventState = deps.eventState.getData()
  }

  /**
   * The header title of the current screen, read from the current texts; an empty one is hidden.
   * The photo feed has its own, my colleagues the global text, a content page its menu label.
   */
  get pageTitle(): string {
    const { state, params } = this.deps.navigator.current
    switch (state?.name ?? '') {
      case 'content.instagram':
        return PHOTO_FEED_TITLE
      case 'content.colleagues':
        return this.deps.content.getPage('globalContent').s3_my_colleagues ?? ''
      case 'content.page':
        return this.navigation.find((item) => item.contentPath === params.key)?.label ?? ''
      default:
        return ''
    }
  }

  /** The colleagues button shows on the home screen and the ranking lists. */
  get showMyColleagues(): boolean {
    const name = this.deps.navigator.current.state?.name
    return name === 'content.home' || name === 'content.ranking.list'
  }

  /**
   * The header bar shows everywhere but on the employee grid, which has a header of its own. My
   * colleagues and the content pages keep the header of the screen they were opened from.
   */
  get showHeader(): boolean {
    return this.headerScreen() !== 'content.employees'
  }

  /** The screen whose header is shown: the current one, or the one before the pages that keep theirs. */
  private headerScreen(): string | undefined {
    const current = this.deps.navigator.current.state?.name
    if (!current || !KEEPS_HEADER.has(current)) return current
    // The current screen enters the history only once it has entered; its kind is skipped either way.
    const entries = this.deps.navigator.history.list()
    for (let i = entries.length - 1; i >= 0; i--) {
      const name = entries[i].state.name
      if (!KEEPS_HEADER.has(name)) return name
    }
    return undefined
  }

  // -- Side menu -----------------------------------------------------------------------------

  /** The menu entries shown: every item, but the news entry only while news can be there. */
  get menuEntries(): NavigationEntry[] {
    return this.navigation.filter((item) => item.contentPath !== NEWS_KEY || this.newsEntryShown)
  }

  /** False only while the held record has a news list and that list is empty. */
  get newsEntryShown(): boolean {
    const list = this.homescreenData?.news?.content
    return !Array.isArray(list) || list.length > 0
  }

  /** The entry's page is the current screen. */
  isEntryActive(item: NavigationEntry): boolean {
    return this.deps.navigator.is('content.page') && this.deps.navigator.current.params.key === item.contentPath
  }

  openMenu(): void {
    if (this.menuOpen) return
    this.menuOpen = true
    // The hardware back button closes an open menu before it steps back.
    this.releaseMenuBack = this.deps.backButton.register(() => this.closeMenu(), BACK_PRIORITY.sideMenu)
  }

  closeMenu(): void {
    this.menuOpen = false
    this.releaseMenuBack?.()
    this.releaseMenuBack = undefined
  }

  /** A menu entry: closes the menu and opens the item's page. */
  openPage(item: NavigationEntry): void {
    this.closeMenu()
    void this.deps.navigator.go('content.page', { key: item.contentPath }).catch(() => undefined)
  }

  // -- Header and tabs -----------------------------------------------------------------------

  openColleagues(): void {
    void this.deps.navigator.go('content.colleagues').catch(() => undefined)
  }

  /** The default ranking list: stores for a retail employee, countries for a wholesale one. */
  getRankingType(): DefaultRanking {
    return this.deps.user.getData().employment === 'retail' ? 'store' : 'country'
  }

  /** The parameters of the ranking tab's target. */
  get rankingParams(): StateParams {
    return { list: this.getRankingType() }
  }

  isRankingPage(): boolean {
    return this.deps.navigator.current.state?.name.includes('ranking') ?? false
  }

  isHomePage(): boolean {
    return this.deps.navigator.is('content.home')
  }

  isPhotoFeed(): boolean {
    return this.deps.navigator.is('content.instagram')
  }

  /** The photo tab's badge: the number of unseen photos, or `undefined` when there is nothing to show. */
  get photoBadge(): number | undefined {
    const count = Number(this.homescreenData?.newInstagramPhotos)
    return count > 0 ? count : undefined
  }

  // -- Screen events -------------------------------------------------------------------------

  override onBeforeEnter(event: ScreenEvent): void {
    if (!isShellTarget(event)) return
    this.closeMenu()
    this.clearBadge(event.state.name, event.params)
  }

  override onEnter(event: ScreenEvent): void {
    if (!isShellTarget(event)) return
    // A content sync may have replaced the navigation page since the last entry.
    this.navigation = this.readNavigation()
    const name = event.state.name
    if (name === 'content.home' || name === 'content.instagram') nextTick(() => void this.loadHomescreen())
    else this.deps.eventState.stop()
    this.showView = true
  }

  override onBeforeLeave(): void {
    this.showView = false
  }

  /**
   * Loads the home-screen record (from the cache while it is fresh) for a user the backend knows,
   * and starts the event phase clock with its phase. Without a record, what is held stays.
   */
  async loadHomescreen(): Promise<void> {
    if (!this.deps.user.getData().hash) return
    let record: HomescreenRecord | undefined
    try {
      record = await this.deps.data.homescreen()
    } catch {
      // The operation answers failures with the stored record; a rejection leaves the held one.
      return
    }
    if (!record) return
    this.homescreenData = record
    this.deps.eventState.start(record.appState)
  }

  /**
   * The home-screen record fetched anew, whatever its window (the home screen pulled down): a phase
   * switched by the team shows at once. Resolves with the pull's outcome; what is held stays on failure.
   */
  refreshHomescreen(): Promise<PullResult> {
    if (!this.deps.user.getData().hash) return Promise.resolve('done')
    return this.deps.data.refreshHomescreen().then(
      (record) => {
        if (record) {
          this.homescreenData = record
          this.deps.eventState.start(record.appState)
        }
        return 'done' as const
      },
      (failure: unknown) => pullResultOf(failure),
    )
  }

  /** Entering the photo feed or the news page counts their news as seen, in the stored record. */
  private clearBadge(name: string, params: StateParams): void {
    if (!this.homescreenData) return
    if (name === 'content.instagram') this.homescreenData.newInstagramPhotos = 0
    else if (name === 'content.page' && params.key === NEWS_KEY) this.homescreenData.newNewsItems = 0
  }

  private readNavigation(): NavigationEntry[] {
    const items = this.deps.content.getPage('navigation')
    if (!Array.isArray(items)) return []
    return items.filter((item): item is NavigationEntry => typeof item?.contentPath === 'string')
  }
}

/**
 * The shell acts once per transition, on the screen the transition goes to: the frames it passes on
 * the way (itself, the ranking frame) hear the same events and are no campaign screens of their own.
 */
function isShellTarget(event: ScreenEvent): boolean {
  return event.state.name === event.to.state.name && event.state.name.startsWith('content.')
}
