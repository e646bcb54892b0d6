/**
 * `CacheMachine`, the one owner of persisted data: the content pages, the home-screen record, the
 * ranking records, the employees record, the stored profile and their expiry stamps.
 *
 * Every value is held in memory as a Vue `reactive` object and written to the key-value store as
 * JSON. The records it hands out are the stored objects themselves (the employees record aside, which
 * is handed out as a copy), so a screen that changes one, such as the badge counts of the home-screen
 * record, changes what is stored. A deep watch per key writes each changed key once, at the end of the
 * current processing step (Vue's scheduler flushes in a microtask), whoever made the change.
 */
import { effectScope, reactive, toRaw, watch, type EffectScope } from 'vue'
import type { CachedVersion, ContentData, EmployeesData, Envelope, HomescreenRecord, TextCatalogue } from '../../protocol'
import { HOMESCREEN_WINDOW_SECONDS } from '../../protocol'
import { isStampExpired, nowStamp } from '../platform/dates'
import type { EventBus } from '../platform/events'
import type { KeyValueStore } from '../platform/store'
import type { JsonRecord, RankingRecord } from './types'
import {
  STORAGE_KEY_NAMES,
  copyJson,
  isRecord,
  readStoredValue,
  type StoredPage,
  type StoredValues,
} from './storage-keys'

/** Seconds from the last content store until the content sync asks the backend again. */
export const CONTENT_WINDOW_SECONDS = 15 * 60
/** Seconds from the last home-screen store until the home-screen data counts as expired. */
export { HOMESCREEN_WINDOW_SECONDS }
/** The app event that announces stored content pages, with their keys in the order of the reply. */
export const ON_CACHED_CONTENT = 'onCachedContent'

export class CacheMachine {
  private readonly state: StoredValues
  private readonly scope: EffectScope

  /**
   * Reads every persisted key. A key that holds nothing usable (absent, not JSON, the wrong shape)
   * gets its default, and the repaired value is written back at once, so `content`, `ranking` and
   * `user` always hold a record from here on.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly events: Pick<EventBus, 'emit'>,
  ) {
    const values: Partial<Record<keyof StoredValues, unknown>> = {}
    for (const key of STORAGE_KEY_NAMES) {
      const raw = store.get(key)
      const value = readStoredValue(key, raw)
      if (value !== raw) store.set(key, value)
      values[key] = value
    }
    this.state = reactive(values) as StoredValues
    // Detached, so the watches outlive any component that happens to create the service.
    this.scope = effectScope(true)
    this.scope.run(() => {
      for (const key of STORAGE_KEY_NAMES) {
        watch(() => this.state[key], () => this.store.set(key, toRaw(this.state)[key]), { deep: true })
      }
    })
  }

  /** Stops persisting changes; for tests and for a replaced instance. */
  dispose(): void {
    this.scope.stop()
  }

  // --- content ---------------------------------------------------------------------------------

  /** True when the content sync window (15 minutes from the last `storeContent`) has expired. */
  isContentExpired(): boolean {
    return isStampExpired(this.state.contentExpires)
  }

  /**
   * Stores the pages of a "content" reply: each replaces the page of its key, with `expires` set to
   * now plus its `ttl` seconds (now, when it has none). Pages the reply lacks stay as they are. Renews
   * the content sync window and announces the stored keys with `onCachedContent`.
   */
  storeContent(reply: Envelope<ContentData>): void {
    this.state.contentExpires = nowStamp(CONTENT_WINDOW_SECONDS)
    const keys: string[] = []
    const entries: unknown[] = Array.isArray(reply?.data?.content) ? reply.data.content : []
    for (const entry of entries) {
      if (!isRecord(entry)) continue
      for (const [key, page] of Object.entries(entry)) {
        // "__proto__" would reach the map's prototype, not a page.
        if (!isRecord(page) || key === '__proto__') continue
        this.state.content[key] = { ...page, expires: nowStamp(seconds(page.ttl)) }
        keys.push(key)
      }
    }
    this.events.emit(ON_CACHED_CONTENT, keys)
  }

  /**
   * The versions of the expired pages in `scope`, one single-field record (page key: version) each:
   * for "all" every stored page in the order its key was first stored, else the one page named.
   */
  getExpiredContentVersions(scope: string): CachedVersion[] {
    const pages = toRaw(this.state.content)
    const keys = scope === 'all' ? Object.keys(pages) : Object.hasOwn(pages, scope) ? [scope] : []
    return keys.filter((key) => isStampExpired(pages[key].expires)).map((key) => ({ [key]: pages[key].version }))
  }

  /** The whole content map (live). */
  getContent(): Record<string, StoredPage>
  /** The stored page's `content` (live), or a new empty record when no such page is stored. */
  getContent<C = TextCatalogue>(key: string): C
  getContent(key?: string): unknown {
    const pages = this.state.content
    if (key === undefined) return pages
    const content = Object.hasOwn(pages, key) ? pages[key].content : undefined
    return typeof content === 'object' && content !== null ? content : {}
  }

  // --- home screen -----------------------------------------------------------------------------

  /** True when the home-screen window (10 minutes from the last `storeHomescreen`) has expired. */
  isHomescreenExpired(): boolean {
    return isStampExpired(this.state.homescreenExpires)
  }

  /** Stores the reply's `data.content` as the home-screen record and opens a new 10-minute window. */
  storeHomescreen(reply: Envelope): void {
    const data: unknown = reply?.data
    const record = isRecord(data) ? data.content : undefined
    // A reply without a record would wipe the held one; nothing is stored then.
    if (!isRecord(record)) return
    this.state.homescreenExpires = nowStamp(HOMESCREEN_WINDOW_SECONDS)
    this.state.homescreen = record
  }

  /** Ends the home-screen window now, so the next home-screen call asks the backend. */
  expireHomescreenData(): void {
    this.state.homescreenExpires = nowStamp()
  }

  /** The stored home-screen record (live), or `undefined` before the first store. */
  getHomescreen(): HomescreenRecord | undefined {
    return this.state.homescreen as HomescreenRecord | undefined
  }

  // --- rankings --------------------------------------------------------------------------------

  /** Stores an assembled first ranking page as the record of `type`, expiring after the envelope's `ttl`. */
  storeRanking(reply: Envelope<RankingRecord>, type: string): void {
    const data = reply?.data
    if (!isRecord(data)) return
    this.state.ranking[type] = {
      ...data,
      ranking: Array.isArray(data.ranking) ? data.ranking : [],
      expires: nowStamp(seconds(reply.ttl)),
    }
  }

  /**
   * Appends an assembled later page to the record of `type`: the rows follow the held ones, `expires`
   * and `nextCursor` are the new page's, every other field stays the first page's. The stored record
   * is replaced by a new object. Without a held record the page is stored as a first page.
   */
  appendRanking(reply: Envelope<RankingRecord>, type: string): void {
    const held = this.getRanking(type)
    if (!held) return this.storeRanking(reply, type)
    const data = isRecord(reply?.data) ? reply.data : undefined
    const record = copyJson(held)
    const rows = Array.isArray(data?.ranking) ? data.ranking : []
    record.ranking = [...record.ranking, ...rows]
    record.expires = nowStamp(seconds(reply.ttl))
    record.nextCursor = data?.nextCursor
    this.state.ranking[type] = record
  }

  /** Removes every ranking record. */
  clearRanking(): void {
    this.state.ranking = {}
  }

  /** True when no record of `type` is held or its `expires` has expired. */
  isExpired(type: string): boolean {
    const record = this.getRanking(type)
    return !record || isStampExpired(record.expires)
  }

  /** The stored ranking record of `type` (live), or `undefined`. */
  getRanking(type: string): RankingRecord | undefined {
    const rankings = this.state.ranking
    return Object.hasOwn(rankings, type) ? rankings[type] : undefined
  }

  // --- employees -------------------------------------------------------------------------------

  /** Stores the reply's `data` as the employees record. The caller hands in a copy of the reply. */
  storeEmployees(reply: Envelope<EmployeesData>): void {
    const data: unknown = reply?.data
    if (typeof data === 'object' && data !== null) this.state.employees = data as JsonRecord
  }

  /** Stores the reply's `data` with the held employees in front of its own; its other fields win. */
  appendEmployees(reply: Envelope<EmployeesData>): void {
    const data: JsonRecord = isRecord(reply?.data) ? reply.data : {}
    const held = toRaw(this.state.employees)
    const heldList: unknown[] = isRecord(held) && Array.isArray(held.employees) ? held.employees : []
    const added: unknown[] = Array.isArray(data.employees) ? data.employees : []
    this.state.employees = { ...data, employees: [...heldList, ...added] }
  }

  /** A deep copy of the employees record: the empty list after a clear, `undefined` before any store. */
  getEmployees(): unknown {
    return copyJson(toRaw(this.state.employees))
  }

  /** Empties the employees record. */
  clearEmployees(): void {
    this.state.employees = []
  }

  // --- profile ---------------------------------------------------------------------------------

  /**
   * Copies every field of `record` into the stored profile: a field given as `undefined` is removed,
   * fields that `record` lacks stay. Values are copied, so the stored profile shares nothing with the
   * caller's record.
   */
  updateUser(record: Record<string, unknown>): void {
    const stored = this.state.user
    for (const [field, value] of Object.entries(record)) {
      if (field === '__proto__') continue
      if (value === undefined) delete stored[field]
      else stored[field] = copyJson(value)
    }
  }

  /** The stored profile record (live). */
  getUser(): JsonRecord {
    return this.state.user
  }
}

/** A `ttl` as whole seconds; anything that is not a number counts as 0, expired at once. */
function seconds(ttl: unknown): number {
  const value = typeof ttl === 'number' ? ttl : typeof ttl === 'string' && ttl.trim() !== '' ? Number(ttl) : NaN
  return Number.isFinite(value) ? value : 0
}
