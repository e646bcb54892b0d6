/**
 * What the data operations need from their owner, `DataService`: its request sender and network
 * probe, the cache, the live profile, analytics, the phone bridge and the reference-list lookups.
 * Declared structurally so that the operations can be tested against small fakes.
 */
import type {
  ActionRequest,
  Envelope,
  HomescreenRecord,
  EmployeesData,
  RankingType,
} from '../../../protocol'
import type { Bridge } from '../../platform/bridge/types'
import type { ProfileFields, RankingLookups, RankingRecord } from '../types'


/** The live profile, as far as the operations read and write it. */
export interface OperationProfile {
  /** The live profile record itself. */
  getData(): ProfileFields
  /** Copies every field of `fields` into the live record; a field given as absent becomes absent. */
  extend(fields: Partial<ProfileFields>): void
  /** Persists the live record. */
  cache(): void
  /** The backend holds the live record now: persists it whole, a profile edit under way included. */
  commit(): void
  /** Sets `fields` for good at once: in the live record, in a profile edit under way, and in the store. */
  settle(fields: Partial<ProfileFields>): void
}

/** The parts of `CacheMachine` the operations use. */
export interface OperationCache {
  isHomescreenExpired(): boolean
  storeHomescreen(reply: Envelope): void
  expireHomescreenData(): void
  getHomescreen(): HomescreenRecord | undefined
  storeRanking(reply: Envelope<RankingRecord>, type: RankingType): void
  appendRanking(reply: Envelope<RankingRecord>, type: RankingType): void
  clearRanking(): void
  isExpired(type: RankingType): boolean
  getRanking(type: RankingType): RankingRecord | undefined
  storeEmployees(reply: Envelope<EmployeesData>): void
  appendEmployees(reply: Envelope<EmployeesData>): void
  getEmployees(): unknown
  clearEmployees(): void
}

export interface EventTracker {
  trackEvent(category: string, action: string, label?: string, value?: string): void
}


export interface OperationContext {
  /** Resolves with the envelope of a `status` 1 reply; fails with the reply's `DataFailure`. */
  sendRequest<D = unknown>(request: ActionRequest): Promise<Envelope<D>>
  isOffline(): boolean
  readonly cache: OperationCache
  readonly user: OperationProfile
  readonly analytics: EventTracker
  readonly bridge: Pick<Bridge, 'platform' | 'globalization'>
  readonly contentProvider: RankingLookups
}
