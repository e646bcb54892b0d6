/**
 * Fixtures for the tests of the data operations: a scripted backend, a profile holder, the lookups
 * over a small reference list, a real cache over a memory store, and a context built from them.
 * @internal
 */
import type { ActionRequest, Envelope, Store } from '../../../protocol'
import { createEventBus } from '../../platform/events'
import { createKeyValueStore, createMemoryStorage } from '../../platform/store'
import { CacheMachine } from '../cache-machine'
import { DataFailure } from '../failure'
import type { ProfileFields, RankingLookups } from '../types'
import type { OperationContext } from './context'

type Answer = { envelope: Envelope } | { failure: DataFailure }

/** A request as it went on the wire; `properties` is the profile a createUser request carries. */
export type SentRequest = Record<string, unknown> & { properties?: Record<string, unknown> }

/** A reply with `status` 1. */
export const ok = <D>(data: D, extra: Partial<Envelope> = {}): Answer => ({ envelope: { status: 1, data, ...extra } })
/** A failed exchange: the failure `sendRequest` gives for a reply of `status` with the body `data`. */
export const fail = ({ status, data }: { status: number; data?: unknown } = { status: 500 }): Answer => ({
  failure: DataFailure.ofReply({ status, statusText: '', headers: {}, config: { method: 'POST', url: '/api' }, data }),
})

/**
 * A backend that answers from a queue and records every request as it goes on the wire (JSON), so
 * that absent fields are absent. An empty queue fails the request.
 */
export function scriptedBackend() {
  const sent: SentRequest[] = []
  const queue: Answer[] = []
  const pending: Array<() => void> = []
  let held = false
  return {
    sent,
    /** Queues answers in order. */
    answer(...answers: Answer[]) {
      queue.push(...answers)
    },
    /** Holds the next replies until `release`, so a test can act while requests are under way. */
    hold() {
      held = true
    },
    release() {
      held = false
      pending.splice(0).forEach((go) => go())
    },
    async sendRequest<D>(request: ActionRequest): Promise<Envelope<D>> {
      sent.push(JSON.parse(JSON.stringify(request)) as SentRequest)
      const answer = queue.shift() ?? fail({ status: 0, data: 'no answer queued' })
      if (held) await new Promise<void>((resolve) => pending.push(resolve))
      if ('failure' in answer) throw answer.failure
      return structuredClone(answer.envelope) as Envelope<D>
    },
  }
}

/** A profile holder over a live record, persisting into `stored`. */
export function profileHolder(initial: ProfileFields = {}) {
  const live: ProfileFields = { ...initial }
  const holder = {
    live,
    stored: undefined as ProfileFields | undefined,
    getData: () => live,
    extend(fields: Partial<ProfileFields>) {
      for (const [field, value] of Object.entries(fields)) {
        if (value === undefined) delete live[field]
        else live[field] = value
      }
    },
    cache() {
      holder.stored = JSON.parse(JSON.stringify(live)) as ProfileFields
    },
    commit() {
      holder.cache()
    },
    settle(fields: Partial<ProfileFields>) {
      holder.extend(fields)
      holder.stored = { ...holder.stored, ...(JSON.parse(JSON.stringify(fields)) as ProfileFields) }
      for (const [field, value] of Object.entries(fields)) if (value === undefined) delete holder.stored[field]
    },
  }
  return holder
}

const BRANDS: Record<string, [string, string]> = {
  '1': ['Vantora', 'Vantora Wholesale'],
  '2': ['Vantora Home', 'Home Wholesale'],
  '3': ['Nordlys', 'Nordlys Trade'],
}
const COUNTRIES: Record<string, string> = { '10': 'Denmark', '11': 'Sweden', '999999': 'Other country' }
const STORES: Record<string, Store> = {
  s1: { id: 's1', brand_id: '1', countries_id: '10', city: 'Copenhagen', store_name: 'Strøget' },
}

/** The lookups of `ContentProvider` over three brands, three countries and one store. */
export const lookups: RankingLookups = {
  getBrandName: (id) => BRANDS[id ?? '']?.[0] ?? `Unknown brand id: ${id ?? ''}`,
  getBrandDepartment: (id) => BRANDS[id ?? '']?.[1] ?? `Unknown brand id: ${id ?? ''}`,
  getCountryName: (id) => COUNTRIES[id ?? ''] ?? `Unknown country id: ${id ?? ''}`,
  getStore: (id) => STORES[id ?? ''] ?? `Unknown store id: ${id ?? ''}`,
}

/** A real `CacheMachine` over a memory store. */
export function memoryCache(storage = createMemoryStorage()): CacheMachine {
  return new CacheMachine(createKeyValueStore(storage, () => {}), createEventBus())
}

export interface ContextOptions {
  profile?: ProfileFields
  offline?: boolean
  platform?: string
  preferredLanguage?: () => Promise<{ value: string }>
}

/** A context over fresh fakes; the parts stay reachable for the test. */
export function context({ profile = {}, offline = false, platform = 'Android', preferredLanguage }: ContextOptions = {}) {
  const backend = scriptedBackend()
  const user = profileHolder(profile)
  const cache = memoryCache()
  const events: string[][] = []
  const network = { offline }
  const ctx: OperationContext = {
    sendRequest: backend.sendRequest,
    isOffline: () => network.offline,
    cache,
    user,
    analytics: { trackEvent: (...args: string[]) => void events.push(args) },
    bridge: {
      platform: {
        isAndroid: () => platform === 'Android',
        isIOS: () => platform === 'iOS',
        name: () => platform,
      },
      globalization: preferredLanguage ? { getPreferredLanguage: preferredLanguage } : undefined,
    },
    contentProvider: lookups,
  }
  return { ctx, backend, user, cache, events, network }
}
