/**
 * `RankingCtrl`, the frame of the ranking lists (templates reach it as `ranking`): the store, brand
 * and country rankings under a row of tabs, each list loaded 500 ms after it is chosen. The store
 * list shows 20 rows at a time and fetches the next page once its held rows are all shown; the brand
 * and country lists show every row they hold.
 *
 * The screen is kept by the view framework. It hears the events of its lists as their frame: a list
 * left for anything but the employee grid is emptied, so it is loaded anew on return.
 */
import { RANKING_TYPES, type Cursor, type RankingType, type TextCatalogue } from '../../../protocol'
import { ScrollRelease } from '../../directives/infinity-scroll'
import type { Timers } from '../../platform/timers'
import type { Navigator, ScreenEvent } from '../../platform/ui'
import { ScreenLogic } from '../screen-logic'
import { pullResultOf, type PullResult } from '../../directives/pull-refresh'
import type { ContentProvider, DataService, RankedRow, RankingRecord } from '../../data'

/** Wait between choosing a list and asking for it, so the tab switch draws first. */
export const RANKING_LOAD_DELAY_MS = 500

/** Store rows shown at first and added at each threshold. */
export const RANKING_STEP = 20

/** The state of the employee grid: leaving a list for it keeps the list. */
const EMPLOYEES_STATE = 'content.employees'

export interface RankingDependencies {
  data: Pick<DataService, 'ranking'>
  content: Pick<ContentProvider, 'getPage'>
  main: { showFailure(failure: unknown): void }
  timers: Pick<Timers, 'setTimeout'>
  navigator: Pick<Navigator, 'go'>
}

/** Where the next page of a type starts, and the index version its pages belong to. */
interface PageMark {
  nextCursor?: Cursor | null
  indexVersion?: string
}

/** Where one type's list stands: a page is awaited (the wait before the first one included), or its first page failed. */
export interface LoadState {
  loading: boolean
  failed: boolean
}

const idle = (): LoadState => ({ loading: false, failed: false })

export function isRankingType(value: unknown): value is RankingType {
  return typeof value === 'string' && (RANKING_TYPES as readonly string[]).includes(value)
}

/** A cursor that names a next page: 0 would ask for a new list, and empty marks the end. */
function hasNextPage(cursor: Cursor | null | undefined): cursor is Cursor {
  return cursor !== undefined && cursor !== null && cursor !== '' && cursor !== 0
}

export class RankingCtrl extends ScreenLogic<RankingDependencies> {
  currentRankingType: RankingType | '' = ''
  /** Number of store rows shown. */
  limit = RANKING_STEP
  /** The rows of each type: the `ranking` of its latest record; absent until loaded. */
  rankings: Partial<Record<RankingType, RankedRow[]>> = {}
  /** The load state of each type: its own spinner and its own failure, so one list's answer never ends another's wait. */
  loads: Record<RankingType, LoadState> = { store: idle(), brand: idle(), country: idle() }
  private pages: Partial<Record<RankingType, PageMark>> = {}
  /**
   * Counts the visits of each type's list: leaving a list empties it and starts a new visit, and an
   * answer asked for in an earlier visit is dropped, so a list left while it loaded is loaded anew
   * when it is chosen again.
   */
  private visits: Record<RankingType, number> = { store: 0, brand: 0, country: 0 }
  /** The types whose list has been answered in the current visit, so an empty answer can be told from no answer yet. */
  private loaded: Partial<Record<RankingType, boolean>> = {}
  /** The store list's scroll lock, released when more rows show or a record comes. */
  readonly scroll = new ScrollRelease()

  /** The texts of the page `ranking`, read on every use, so that a content sync reaches the kept screen. */
  get text(): TextCatalogue {
    return this.deps.content.getPage('ranking') ?? {}
  }

  /** Label of the header row's third column: the text `tab_<type>` of the shown list. */
  get typeRowLabel(): string {
    return this.currentRankingType ? (this.text[`tab_${this.currentRankingType}`] ?? '') : ''
  }

  /** A page of the shown list is awaited, the wait before the first one included. */
  get loading(): boolean {
    return this.currentRankingType ? this.loads[this.currentRankingType].loading : false
  }

  isLoading(type: RankingType): boolean {
    return this.loads[type].loading
  }

  /**
   * What the list of `type` shows in place of rows: "failed" after its first page failed, "empty"
   * when that page came without rows; nothing while it loads or has rows.
   */
  listState(type: RankingType): 'failed' | 'empty' | undefined {
    const load = this.loads[type]
    if (load.loading) return undefined
    if (load.failed) return 'failed'
    return this.loaded[type] && this.rankings[type]?.length === 0 ? 'empty' : undefined
  }

  /** The rows a list shows: the first `limit` of the store list, every row of the others. */
  shownRows(type: RankingType): RankedRow[] {
    const rows = this.rankings[type] ?? []
    return type === 'store' ? rows.slice(0, this.limit) : rows
  }

  /** Shows `type` and asks for its first page after the load delay. */
  setRanking(type: RankingType): Promise<PullResult> {
    this.showType(type)
    this.loads[type] = { loading: true, failed: false }
    const visit = this.visits[type]
    return new Promise((resolve) =>
      this.deps.timers.setTimeout(() => {
        // The list was left during the wait: its next visit asks anew.
        if (this.visits[type] !== visit) return resolve('done')
        resolve(this.request(type, 0, '', visit))
      }, RANKING_LOAD_DELAY_MS),
    )
  }

  /**
   * Loads the list of `type` anew from its first page: the retry of a failed or empty list, and its
   * pull to refresh. Resolves with the outcome.
   */
  reload(type: RankingType): Promise<PullResult> {
    if (this.loads[type].loading) return Promise.resolve('done')
    this.limit = RANKING_STEP
    return this.setRanking(type)
  }

  /** Opens the employee grid of a row: stores pass their brand and country as well. */
  showEmployees(type: RankingType, id: string, brand = '', country = ''): void {
    void this.deps.navigator
      .go(EMPLOYEES_STATE, { type, id: String(id), brand: String(brand ?? ''), country: String(country ?? '') })
      .catch(() => undefined)
  }

  /**
   * A list or the ranking frame has entered. The list in the address loads unless it is held or a
   * page of it is awaited; a held list is shown as it was (back from the employee grid).
   */
  override onEnter(event: ScreenEvent): void {
    const type = event.to.params.list
    if (!isRankingType(type)) return
    if (this.rankings[type]?.length) {
      if (type !== this.currentRankingType) this.showType(type)
      return
    }
    if (!this.loads[type].loading) void this.setRanking(type)
    else this.showType(type)
  }

  /** A list or the frame is about to leave: unless for the employee grid, the shown list is dropped. */
  override onBeforeLeave(event: ScreenEvent): void {
    const type = this.currentRankingType
    if (!type) return
    if (event.to.state.name !== EMPLOYEES_STATE) {
      // A new empty list: the old one is the cache's stored record, which readers must not change.
      this.rankings[type] = []
      this.loaded[type] = false
      this.limit = RANKING_STEP
      this.visits[type] += 1
      this.loads[type] = idle()
    }
    this.loads[type].loading = false
  }

  /**
   * The store list scrolled near its end: show 20 more rows, fetching the next page when all held
   * rows show. The promise settles when the list's scroll lock is released.
   */
  onRankingThreshold(): Promise<void> {
    const held = this.scroll.hold()
    this.showMoreRows()
    return held
  }

  private showMoreRows(): void {
    this.limit += RANKING_STEP
    const type = this.currentRankingType
    const rows = type ? this.rankings[type] : undefined
    if (!type || !rows) return
    if (this.limit > rows.length) {
      const mark = this.pages[type] ?? {}
      // Without a next page the list is complete, and the scroll lock stays set.
      if (!hasNextPage(mark.nextCursor)) return
      this.loads[type].loading = true
      void this.request(type, mark.nextCursor, mark.indexVersion ?? '', this.visits[type])
      return
    }
    // More rows show now. Released even when they are exactly all held ones, so the next threshold can fetch.
    this.scroll.release()
  }

  private showType(type: RankingType): void {
    this.currentRankingType = type
  }

  private request(type: RankingType, cursor: Cursor, version: string, visit: number): Promise<PullResult> {
    return this.deps.data.ranking(type, cursor, version).then(
      (record) => {
        if (this.visits[type] === visit) this.takeIn(record)
        return 'done' as const
      },
      (failure: unknown) => {
        if (this.visits[type] === visit) this.fail(type, failure)
        return pullResultOf(failure)
      },
    )
  }

  /** A record came: each answer fills the list of its own type only. */
  private takeIn(record: RankingRecord): void {
    this.scroll.release()
    if (!isRankingType(record?.type)) return
    this.loads[record.type] = idle()
    this.rankings[record.type] = Array.isArray(record.ranking) ? record.ranking : []
    this.loaded[record.type] = true
    this.pages[record.type] = { nextCursor: record.nextCursor, indexVersion: record.indexVersion }
  }

  private fail(type: RankingType, failure: unknown): void {
    this.loads[type] = { loading: false, failed: !this.rankings[type]?.length }
    this.deps.main.showFailure(failure)
  }
}
