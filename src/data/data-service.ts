/**
 * `DataService`, the app's one door to the backend: `sendRequest` is the only code that talks to it,
 * `isOffline` the network probe, and the public operations build the requests and decide what is
 * cached and what happens offline. Each operation beyond the content sync is a function over this
 * service (`./operations`), so adding one is one delegating method here.
 */
import type {
  ActionRequest,
  ColleaguesData,
  ContentData,
  Cursor,
  EmployeesData,
  EmployeesFilter,
  Envelope,
  GetLanguagesData,
  HomescreenRecord,
  InstagramData,
  InstagramUserData,
  RankingType,
} from '../../protocol'
import type { Bridge } from '../platform/bridge/types'
import type { HttpClient, TransportResponse } from '../platform/http'
import type { CacheMachine } from './cache-machine'
import type { ContentProvider } from './content-provider'
import * as operations from './operations'
import { DataFailure } from './failure'
import type { EventTracker, OperationContext } from './operations/context'
import type { RankingRecord } from './types'
import type { User } from './user'

/** What `DataService` is built from. */
export interface DataServiceDependencies {
  settings: { dataUrl: string }
  http: HttpClient
  bridge: Pick<Bridge, 'platform' | 'globalization' | 'network'>
  cache: CacheMachine
  user: User
  analytics: EventTracker
  contentProvider: ContentProvider
}

export class DataService implements OperationContext {
  readonly settings: DataServiceDependencies['settings']
  readonly http: HttpClient
  readonly bridge: DataServiceDependencies['bridge']
  readonly cache: CacheMachine
  readonly user: User
  readonly analytics: EventTracker
  readonly contentProvider: ContentProvider

  constructor(dependencies: DataServiceDependencies) {
    this.settings = dependencies.settings
    this.http = dependencies.http
    this.bridge = dependencies.bridge
    this.cache = dependencies.cache
    this.user = dependencies.user
    this.analytics = dependencies.analytics
    this.contentProvider = dependencies.contentProvider
  }

  /**
   * Posts `request` as JSON to `dataUrl` (fields that are `undefined` are left out of the body).
   *
   * @returns the whole envelope when the reply's `status` is the number 1; fails otherwise with the
   *   `DataFailure` the reply makes (a refusal by its code, else a transport failure). No reply, or
   *   an HTTP status outside 200–299, is also reported to analytics as "developer" /
   *   "DataService - sendRequest error" with the action as label.
   */
  async sendRequest<D = unknown>(request: ActionRequest): Promise<Envelope<D>> {
    let response: TransportResponse
    try {
      response = await this.http.post(this.settings.dataUrl, request)
    } catch {
      // The client promises not to throw; a broken one still must not look like a reply.
      response = { status: 0, statusText: '', headers: {}, config: { method: 'POST', url: this.settings.dataUrl, data: request }, data: undefined }
    }
    const status = response?.status
    if (typeof status === 'number' && status >= 200 && status <= 299) {
      const body = response.data
      // The text "1", a body that is not JSON or has no status: all failures.
      if (typeof body === 'object' && body !== null && (body as Envelope).status === 1) return body as Envelope<D>
      throw DataFailure.ofReply(response)
    }
    try {
      this.analytics.trackEvent('developer', 'DataService - sendRequest error', request.action)
    } catch {
      // A failing report must not replace the failure value.
    }
    throw DataFailure.ofReply(response)
  }

  /** True when the network-status plugin says the device is offline; false when it cannot be asked. */
  isOffline(): boolean {
    try {
      return this.bridge.network?.isOffline() === true
    } catch {
      return false
    }
  }

  /**
   * The content sync: brings the content pages of `lang` up to date.
   *
   * Inside the 15-minute window of the last store (and without `force`) nothing is sent. Otherwise
   * the pages in `scope` whose `ttl` has run out are sent back by version as `cachedVersions`, and the
   * reply's pages are stored; with nothing expired (and something stored) nothing is sent and the
   * window stays expired, so the next sync looks again.
   *
   * @returns resolves without a value; fails with the request's failure, leaving the cache as it was
   */
  async content(lang: string | undefined, scope = 'all', force = false): Promise<void> {
    if (!force && !this.cache.isContentExpired()) return
    const cachedVersions = this.cache.getExpiredContentVersions(scope)
    const nothingStored = Object.keys(this.cache.getContent()).length === 0
    if (cachedVersions.length === 0 && !nothingStored) return
    const reply = await this.sendRequest<ContentData>({ action: 'content', lang: lang as string, scope, cachedVersions })
    this.cache.storeContent(reply)
  }

  // --- operations (./operations) ---------------------------------------------------------------

  /** The display languages, the device's language first. Fails with the request's failure. */
  language(): Promise<Envelope<GetLanguagesData>> {
    return operations.language(this)
  }

  /** The home-screen record, stored for 10 minutes unless `force`. Never fails. */
  homescreen(force?: boolean): Promise<HomescreenRecord | undefined> {
    return operations.homescreen(this, force)
  }

  /** The home-screen record fetched anew (a pull to refresh); fails offline or when the request fails. */
  refreshHomescreen(): Promise<HomescreenRecord | undefined> {
    return operations.refreshHomescreen(this)
  }

  /** One page of a ranking, assembled: cursor 0 and version "" for a new list. */
  ranking(type: RankingType, cursor: Cursor, indexVersion: string): Promise<RankingRecord> {
    return operations.ranking(this, type, cursor, indexVersion)
  }

  /** Creates or updates the user from the live profile; fails offline, for a lost user, or as the request does. */
  createUser(): Promise<void> {
    return operations.createUser(this)
  }

  /** Whether an Instagram account of `username` exists (`data.exists` 1). */
  instagramUser(username: string): Promise<Envelope<InstagramUserData>> {
    return operations.instagramUser(this, username)
  }

  /** One page of the photo feed from `nextCursor` ("" for the first). */
  photos(nextCursor: string): Promise<Envelope<InstagramData>> {
    return operations.photos(this, nextCursor)
  }

  /** Unseen colleagues given the ids shown (`history`); `fresh` starts over when none are left. */
  colleagues(history?: string, fresh?: boolean): Promise<Envelope<ColleaguesData>> {
    return operations.colleagues(this, history, fresh)
  }

  /** One page of the employees of a store, brand or country: cursor 0 starts a new batch. */
  employees(filter: EmployeesFilter, filterId: string, cursor: Cursor): Promise<EmployeesData> {
    return operations.employees(this, filter, filterId, cursor)
  }
}
