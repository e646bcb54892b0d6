/**
 * `HomeCtrl`, the home screen (templates reach it as `home`): the section of the event phase (the
 * countdown before the day, the index numbers and the donation total during it, the thank-you with
 * the final total and the news teaser after it), read from the shell's home-screen record and phase.
 * Reached from the sign-up's completion, the hardware back button does nothing here.
 */
import type { AppState, HomescreenRecord, TextCatalogue } from '../../../protocol'
import type { PhaseRecord } from '../../services/event-state'
import { localNumber } from '../../filters/formatting'
import type { PullResult } from '../../directives/pull-refresh'
import { BACK_PRIORITY, type Navigator } from '../../platform/ui'
import type { BackButtons } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import { NEWS_KEY } from '../content-ctrl'
import type { ContentProvider, ProfileFields, User } from '../../data'
import type { EventState } from '../../services/event-state'

/** What the home screen reads of the content shell. */
export interface HomeShell {
  readonly homescreenData: HomescreenRecord | undefined
  readonly eventState: PhaseRecord
  readonly showView: boolean | undefined
  /** The home-screen record fetched anew; resolves with the outcome. */
  refreshHomescreen(): Promise<PullResult>
}

export interface HomeDependencies {
  shell: HomeShell
  content: Pick<ContentProvider, 'getPage'>
  eventState: Pick<EventState, 'getDaysLeft'>
  user: Pick<User, 'getData'>
  navigator: Pick<Navigator, 'go' | 'previous'>
  backButton: BackButtons
  /** The campaign web site the share buttons share. */
  campaignSiteUrl: string
}

export type HomeSection = AppState | undefined

export class HomeCtrl extends ScreenLogic<HomeDependencies> {
  daysLeft: number
  /** The live profile record. */
  readonly user: ProfileFields
  readonly campaignSiteUrl: string
  private releaseBackButton: (() => void) | undefined

  constructor(deps: HomeDependencies) {
    super(deps)
    this.daysLeft = deps.eventState.getDaysLeft()
    this.user = deps.user.getData()
    this.campaignSiteUrl = deps.campaignSiteUrl
  }

  /** The texts of the `home` page, read on every use so that a content sync reaches the kept screen. */
  get text(): TextCatalogue {
    return this.deps.content.getPage('home')
  }

  /** A pull from the top: the home-screen record anew from the backend, the phase with it. */
  refresh(): Promise<PullResult> {
    return this.deps.shell.refreshHomescreen()
  }

  /** The shell's home-screen record, absent until it has loaded. */
  get record(): HomescreenRecord | undefined {
    return this.deps.shell.homescreenData
  }

  /** The content shows only while the shell's view-shown flag is set. */
  get visible(): boolean {
    return this.deps.shell.showView === true
  }

  /** The section of the current event phase; none for the empty phase or an unknown one. */
  get section(): HomeSection {
    const phase = this.deps.shell.eventState.state
    return phase === 'before' || phase === 'during' || phase === 'after' ? phase : undefined
  }

  /** The phase the share buttons report: the record's `appState`. */
  get shareState(): string {
    return this.record?.appState ?? ''
  }

  /** Two days or more: the number of days; otherwise the "tomorrow" line. */
  get showDaysLeft(): boolean {
    return this.daysLeft >= 2
  }

  /** The total during the event: grouped with "," in every language. */
  get totalDuring(): string {
    return localNumber(this.record?.totalTurnover)
  }

  /** The final total: grouped by the language's own separator. */
  get totalAfter(): string {
    const separator = this.deps.content.getPage('globalContent').thousandSeparator
    return localNumber(this.record?.totalTurnover, separator)
  }

  get hasNews(): boolean {
    const list = this.record?.news?.content
    return Array.isArray(list) && list.length > 0
  }

  /** The teaser's title: the newest news item's front-page title. */
  get newsTitle(): string {
    return this.record?.news?.content?.[0]?.customFields?.frontpage_title ?? ''
  }

  /** The teaser's badge: the number of unseen news items, `undefined` when there are none. */
  get newsBadge(): number | undefined {
    const count = Number(this.record?.newNewsItems)
    return count > 0 ? count : undefined
  }

  openNews(): void {
    void this.deps.navigator.go('content.page', { key: NEWS_KEY }).catch(() => undefined)
  }

  override onEnter(): void {
    this.daysLeft = this.deps.eventState.getDaysLeft()
    this.releaseBackButton?.()
    this.releaseBackButton = undefined
    // Straight after the sign-up, the back button must not lead into it again.
    if (this.deps.navigator.previous?.state.name === 'signup.complete') {
      this.releaseBackButton = this.deps.backButton.register(() => undefined, BACK_PRIORITY.off)
    }
  }

  override onLeave(): void {
    this.releaseBackButton?.()
    this.releaseBackButton = undefined
  }
}
