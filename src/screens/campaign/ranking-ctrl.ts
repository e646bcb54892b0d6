/**
 * `RankingCtrl`, the frame of the ranking lists (templates reach it as `ranking`): the store, brand
 * and country rankings under a row of tabs, each list loaded 500 ms after it is chosen. The store
 * list shows 20 rows at a time and fetches the next page once its held rows are all shown; the brand
 * and country lists show every row they hold.
 *
 * The screen is kept by the view framework. It hears the events of its lists as their frame: a list
 * left for anything but the employee grid is emptied, so it is loaded anew on return.
 */
import type { Cursor, RankingType, TextCatalogue } from '../../../protocol'
import type { RankedRow, RankingRecord } from '../../data'
import type { EventBus } from '../../platform/events'
import type { Timers } from '../../platform/timers'
import type { Navigator, ScreenEvent, ScreenHooks } from '../../platform/ui/types'
import { ReactiveScreen } from '../onboarding/reactive-screen'

/** Wait between choosing a list and asking for it, so the tab switch draws first. */
export const RANKING_LOAD_DELAY_MS = 500

/** Store rows shown at first and added at each threshold. */
export const RANKING_STEP = 20

export const RANKING_TYPES: readonly RankingType[] = ['store', 'brand', 'country']

/** Event of the store list's scroll near its end, and the answer that releases its scroll lock. */
export const RANKING_THRESHOLD_EVENT = 'onRankingThreshold'
export const RANKING_RELEASE_EVENT = 'onRankingUpdate'

/** The state of the employee grid: leaving a list for it keeps the list. */
const EMPLOYEES_STATE = 'content.employees'

export interface RankingDependencies {
  data: { ranking(type: RankingType, cursor: Cursor, indexVersion: string): Promise<RankingRecord> }
  content: { getPage<C = Record<string, unknown>>(key: string): C }
  main: { showFailure(failure: unknown): void }
  events: Pick<EventBus, 'on' | 'emit'>
  timers: Pick<Timers, 'setTimeout'>
  navigator: Pick<Navigator, 'go'>
}

/** Where the next page of a type starts, and the index version its pages belong to. */
interface PageMark {
  nextCursor?: Cursor | null
  indexVersion?: string
}

export function isRankingType(value: unknown): value is RankingType {
  return typeof value === 'string' && (RANKING_TYPES as readonly string[]).includes(value)
}

/** A cursor that names a next page: 0 would ask for a new list, and empty marks the end. */
function hasNextPage(cursor: Cursor | null | undefined): cursor is Cursor {
  return cursor !== undefined && cursor !== null && cursor !== '' && cursor !== 0
}

export class RankingCtrl extends ReactiveScreen<RankingDependencies> implements ScreenHooks {
  /** The texts of the page `ranking`, read once. */
  readonly text: TextCatalogue
  currentRankingType: RankingType | '' = ''
  /** Label of the header row's third column: the text `tab_<type>`. */
  typeRowLabel = ''
  /** Number of store rows shown. */
  limit = RANKING_STEP
  /** A ranking page is awaited, the wait before the first one included. */
  loading = false
  /** The rows of each type: the `ranking` of its latest record; absent until loaded. */
  rankings: Partial<Record<RankingType, RankedRow[]>> = {}
  private pages: Partial<Record<RankingType, PageMark>> = {}
  private readonly stopThreshold: () => void

  constructor(deps: RankingDependencies) {
    super(deps)
    this.text = deps.content.getPage<TextCatalogue>('ranking') ?? {}
    // `this` is the reactive proxy here, so the handler's writes reach the views.
    this.stopThreshold = deps.events.on(RANKING_THRESHOLD_EVENT, () => this.onRankingThreshold())
  }

  /** The rows a list shows: the first `limit` of the store list, every row of the others. */
  shownRows(type: RankingType): RankedRow[] {
    const rows = this.rankings[type] ?? []
    return type === 'store' ? rows.slice(0, this.limit) : rows
  }

  /** Shows `type` and asks for its first page after the load delay. */
  setRanking(type: RankingType): void {
    this.showType(type)
    this.loading = true
    this.deps.timers.setTimeout(() => {
      this.deps.data.ranking(type, 0, '').then(
        (record) => this.takeIn(record),
        (failure) => this.fail(failure),
      )
    }, RANKING_LOAD_DELAY_MS)
  }

  /** Opens the employee grid of a row: stores pass their brand and country as well. */
  showEmployees(type: RankingType, id: string, brand = '', country = ''): void {
    void this.deps.navigator.go(EMPLOYEES_STATE, { type, id: String(id), brand: String(brand ?? ''), country: String(country ?? '') }).catch(() => undefined)
  }

  /**
   * A list or the ranking frame has entered. The list in the address loads unless it is held or a
   * page is awaited; a held list is shown as it was (back from the employee grid).
   */
  onEnter(event: ScreenEvent): void {
    const type = event.to.params.list
    if (!isRankingType(type)) return
    if (this.rankings[type]?.length) {
      // Held rows of another type (an answer that came after its tab was left) are shown as they are.
      if (type !== this.currentRankingType) this.showType(type)
      return
    }
    if (!this.loading) this.setRanking(type)
  }

  /** A list or the frame is about to leave: unless for the employee grid, the shown list is dropped. */
  onBeforeLeave(event: ScreenEvent): void {
    if (event.to.state.name !== EMPLOYEES_STATE && this.currentRankingType) {
      // A new empty list: the old one is the cache's stored record, which readers must not change.
      this.rankings[this.currentRankingType] = []
      this.limit = RANKING_STEP
    }
    this.loading = false
  }

  /** The store list scrolled near its end: show 20 more rows, fetching the next page when all held rows show. */
  onRankingThreshold(): void {
    this.limit += RANKING_STEP
    const type = this.currentRankingType
    const rows = type ? this.rankings[type] : undefined
    if (!type || !rows) return
    if (this.limit > rows.length) {
      const mark = this.pages[type] ?? {}
      // Without a next page the list is complete, and the scroll lock stays set.
      if (!hasNextPage(mark.nextCursor)) return
      this.loading = true
      this.deps.data.ranking(type, mark.nextCursor, mark.indexVersion ?? '').then(
        (record) => this.takeIn(record),
        (failure) => this.fail(failure),
      )
      return
    }
    // More rows show now. Released even when they are exactly all held ones, so the next threshold can fetch.
    this.deps.events.emit(RANKING_RELEASE_EVENT)
  }

  /** Ends the threshold subscription; the screen is kept for the whole run, so this is for tests and teardown. */
  destroy(): void {
    this.stopThreshold()
  }

  private showType(type: RankingType): void {
    this.currentRankingType = type
    this.typeRowLabel = this.text[`tab_${type}`] ?? ''
  }

  /** A record came: each answer fills the list of its own type only. */
  private takeIn(record: RankingRecord): void {
    this.deps.events.emit(RANKING_RELEASE_EVENT)
    this.loading = false
    if (!isRankingType(record?.type)) return
    this.rankings[record.type] = Array.isArray(record.ranking) ? record.ranking : []
    this.pages[record.type] = { nextCursor: record.nextCursor, indexVersion: record.indexVersion }
  }

  private fail(failure: unknown): void {
    this.loading = false
    this.deps.main.showFailure(failure)
  }
}
