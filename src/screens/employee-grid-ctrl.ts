/**
 * `EmployeeCtrl`, the employee grid (templates reach it as `employees`): the registered employees of
 * one store, brand or country as pictures three to a row, 18 more at each scroll near the end, the
 * next page fetched once the held ones all show. A tap opens the employee's profile card in a popup,
 * hosted by the grid itself.
 *
 * The screen is built anew on every visit; leaving it ends its subscription, and an answer that
 * arrives after that is dropped, so it can neither fill nor release a later grid.
 */
import type { Cursor, EmployeeRecord, EmployeesFilter, Store } from '../../protocol'
import type { CardHost } from '../components/profile-card'
import type { Timers } from '../platform/timers'
import type { Navigator, PopupHandle, Popups } from '../platform/ui'
import { ScreenLogic } from './screen-logic'
import { ScrollRelease } from '../directives/infinity-scroll'
import type { SocialSharingService } from '../services'
import type { GoogleAnalytics } from '../services/google-analytics'
import type { ContentProvider, DataService, EmployeeHeader } from '../data'

/** Employees shown at first and added at each threshold. */
export const EMPLOYEES_STEP = 18

/** The screen view tracked when a profile popup opens. */
export const EMPLOYEE_VIEW = '/employees/employee'

/** The style class of the profile popup. */
export const PROFILE_POPUP_CLASS = 'popup__profile'

/** The ranking lists, one for each type of grid. */
const RANKING_LISTS: readonly string[] = ['store', 'brand', 'country']

/** The store id of an employee who works in no store. */
const NO_STORE = '0'

/** An employee as the grid holds it, completed in place for the card when first shown there. */
export interface GridEmployee extends Omit<EmployeeRecord, 'store'> {
  instagram?: string
  store?: Store | string
  store_id: string
}

export interface EmployeeDependencies {
  data: Pick<DataService, 'employees'>
  content: Pick<ContentProvider, 'getBrandName' | 'getCountryName' | 'getStore'>
  main: { showFailure(failure: unknown): void; goBack(): void }
  /** Where the back button leads when the grid is the first screen of the run. */
  navigator: Pick<Navigator, 'go' | 'previous'>
  timers: Pick<Timers, 'setTimeout'>
  popups: Pick<Popups, 'show'>
  analytics: Pick<GoogleAnalytics, 'trackView'>
  sharing: Pick<SocialSharingService, 'openInstagramUser'>
  /** The profile card's template, drawn in the popup with the grid as its host. */
  cardTemplate: unknown
  /** The state's parameters: `type` and `id` name the grid. */
  params: Record<string, string>
  /** The employee header computed before entry. */
  resolvedHeader?: EmployeeHeader
}

function hasNextPage(cursor: Cursor | null | undefined): cursor is Cursor {
  return cursor !== undefined && cursor !== null && cursor !== '' && cursor !== 0
}

export class EmployeeCtrl extends ScreenLogic<EmployeeDependencies> implements CardHost {
  headerData: Partial<EmployeeHeader> = {}
  /** The employees received so far, in the backend's order. */
  employees: GridEmployee[] = []
  /** Number of employees shown. */
  limit = EMPLOYEES_STEP
  loading = false
  /** The grid has no employees after a load. */
  empty = false
  currentEmployee: GridEmployee | undefined = undefined
  editable = false
  private nextCursor: Cursor | null | undefined = undefined
  private popup: PopupHandle | undefined = undefined
  private entered = false
  private ended = false
  /** The grid's scroll lock, released when more employees show or a page comes. */
  readonly scroll = new ScrollRelease()

  constructor(deps: EmployeeDependencies) {
    super(deps)
    this.headerData = deps.resolvedHeader ?? {}
  }

  /** The grid's type: "store", "brand" or "country". */
  get type(): string {
    return this.deps.params.type ?? ''
  }

  /** The name of the header's brand, for store and brand grids. */
  get brandName(): string {
    const id = this.headerData.brand_id
    return id ? this.deps.content.getBrandName(id) : ''
  }

  /** The store record of a store grid; a store that is not in the lists (looked up as a text) gives none. */
  get headerStore(): Partial<Store> {
    const store = this.headerData.store
    return typeof store === 'object' && store ? store : {}
  }

  /** Store and brand grids show the brand's logo; a country grid shows its flag and name. */
  get showsBrand(): boolean {
    return this.headerData.type === 'store' || this.headerData.type === 'brand'
  }

  /** The grid's name: the country, the store with its city, or the brand. */
  get title(): string {
    const header = this.headerData
    if (header.type === 'country') return String(header.country ?? '')
    if (header.type === 'store') return [this.headerStore.store_name, this.headerStore.city].filter(Boolean).join(', ')
    return this.brandName
  }

  /** The employees shown: the first `limit`. */
  get shown(): GridEmployee[] {
    return this.employees.slice(0, this.limit)
  }

  /** Entered: the first page loads on the next tick, so the grid is drawn before the request goes. */
  override onEnter(): void {
    if (this.entered) return
    this.entered = true
    this.limit = EMPLOYEES_STEP
    this.headerData = this.deps.resolvedHeader ?? {}
    this.deps.timers.setTimeout(() => this.loadPage(0), 0)
  }

  /** Left, hence ended: thresholds go unanswered, and a popup still open closes with it. */
  override onLeave(): void {
    this.ended = true
    this.popup?.close()
  }

  /**
   * One step back, behind the loading overlay. A grid opened by its address (the first screen of
   * the run) has nothing before it: the button then opens the ranking the grid belongs to.
   */
  goBack(): void {
    if (this.deps.navigator.previous) return this.deps.main.goBack()
    const list = RANKING_LISTS.includes(this.deps.params.type) ? this.deps.params.type : 'store'
    void this.deps.navigator.go('content.ranking.list', { list }).catch(() => undefined)
  }

  /** The grid scrolled near its end; the promise settles when the grid's scroll lock is released. */
  onEmployeesThreshold(): Promise<void> {
    const held = this.scroll.hold()
    this.showMoreEmployees()
    return held
  }

  private showMoreEmployees(): void {
    if (this.ended) return
    if (this.limit > this.employees.length) {
      // All held employees show: fetch on, or, at the end of the list, keep the scroll lock set.
      if (hasNextPage(this.nextCursor)) this.loadPage(this.nextCursor)
      return
    }
    this.limit += EMPLOYEES_STEP
    this.scroll.release()
  }

  /** Opens the profile popup of `employee`, completing the record for the card; one popup at a time. */
  showEmployee(employee: GridEmployee): void {
    if (this.popup || this.ended) return
    const { deps } = this
    deps.analytics.trackView(EMPLOYEE_VIEW)
    employee.instagram = employee.instagramUsername
    if (!employee.country) employee.country = deps.content.getCountryName(employee.country_id)
    if (employee.store_id && employee.store_id !== NO_STORE) {
      if (!employee.store) employee.store = deps.content.getStore(employee.store_id)
    } else {
      // Without a store the card shows the country name.
      delete (employee as Partial<GridEmployee>).store_id
    }
    this.currentEmployee = employee
    this.editable = false
    const handle = deps.popups.show({
      cssClass: PROFILE_POPUP_CLASS,
      component: deps.cardTemplate,
      props: { host: this },
    })
    // Kept plain, so the reactive screen hands back this very handle for the comparison below.
    this.popup = this.plain(handle)
    // Closed by the card, the back button or the screen's end alike.
    void handle.closed.then(() => {
      if (this.popup === handle) this.popup = undefined
    })
  }

  hideEmployee(): void {
    this.popup?.close()
  }

  openInstagram(userName: string): void {
    this.deps.sharing.openInstagramUser(userName)
  }

  private loadPage(cursor: Cursor): void {
    if (this.ended) return
    const { deps } = this
    this.loading = true
    const filter = `${this.type}_id` as EmployeesFilter
    deps.data.employees(filter, deps.params.id ?? '', cursor).then(
      (record) => {
        if (this.ended) return
        this.scroll.release()
        const all = Array.isArray(record?.employees) ? (record.employees as GridEmployee[]) : []
        // The record holds every page so far: only its new tail is added.
        this.employees.push(...all.slice(this.employees.length))
        this.loading = false
        this.nextCursor = record?.nextCursor
        this.empty = this.employees.length === 0
      },
      (failure) => {
        if (this.ended) return
        deps.main.showFailure(failure)
        this.empty = this.employees.length === 0
        this.loading = false
      },
    )
  }
}
