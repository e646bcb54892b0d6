/**
 * The one list of keys that `CacheMachine` persists, each with its value when nothing usable is
 * stored and the upgrade applied as the stored value is read.
 *
 * An upgrade takes whatever JSON the store held (or `undefined`) and gives a value of the key's
 * shape, or `undefined` for "absent". A value of the wrong shape (a number under `content`, a text
 * under `user`, a list under `ranking`) reads as absent, so that an old or damaged store never
 * crashes the app; the key's default then takes its place.
 */
import type { JsonRecord, RankingRecord, StoredStamp } from './types'

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A deep copy of a stored value through its JSON form, which is what the store keeps: fields that are
 * absent are dropped, and a live (reactive) value copies like a plain one.
 */
export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** The values held under the persisted keys. */
export interface StoredValues {
  /** Page key to stored content page. */
  content: Record<string, StoredPage>
  contentExpires?: StoredStamp
  homescreen?: JsonRecord
  homescreenExpires?: StoredStamp
  /** Ranking type to ranking record: the assembled first page with later pages appended. */
  ranking: Record<string, RankingRecord>
  /** The employees record, or the empty list after a clear. */
  employees?: JsonRecord | unknown[]
  /** The stored profile record. */
  user: JsonRecord
}

/** A stored content page: the page as the backend sent it, with its expiry stamp. */
export interface StoredPage extends JsonRecord {
  version?: unknown
  ttl?: unknown
  content?: unknown
  expires?: StoredStamp
}


export type StorageKey = keyof StoredValues

interface KeyDefinition<K extends StorageKey> {
  /** The value stored when the key holds nothing usable at start; absent keys without one stay absent. */
  initial?: () => StoredValues[K]
  /** The stored JSON as a value of the key's shape, or `undefined` for absent. */
  upgrade: (raw: unknown) => StoredValues[K] | undefined
}

const stamp = (raw: unknown): StoredStamp | undefined =>
  typeof raw === 'string' || typeof raw === 'number' ? raw : undefined

/** The entries of a record whose values pass `keep`; the record itself when all do, so an intact value stays as read. */
function keepEntries<T>(raw: unknown, keep: (value: unknown) => value is T): Record<string, T> | undefined {
  if (!isRecord(raw)) return undefined
  const entries = Object.entries(raw)
  if (entries.every(([, value]) => keep(value))) return raw as Record<string, T>
  return Object.fromEntries(entries.filter(([, value]) => keep(value))) as Record<string, T>
}

const isPage = (value: unknown): value is StoredPage => isRecord(value)
// A record with its list of rows is taken as the assembled record the app stored; its rows are read as such.
const isRanking = (value: unknown): value is RankingRecord => isRecord(value) && Array.isArray(value.ranking)

/** Every persisted key of the app but the bundle manifest, which the boot loader owns. */
export const STORAGE_KEYS: { [K in StorageKey]: KeyDefinition<K> } = {
  content: { initial: () => ({}), upgrade: (raw) => keepEntries(raw, isPage) },
  contentExpires: { upgrade: stamp },
  homescreen: { upgrade: (raw) => (isRecord(raw) ? raw : undefined) },
  homescreenExpires: { upgrade: stamp },
  ranking: { initial: () => ({}), upgrade: (raw) => keepEntries(raw, isRanking) },
  employees: { upgrade: (raw) => (typeof raw === 'object' && raw !== null ? (raw as JsonRecord | unknown[]) : undefined) },
  user: { initial: () => ({}), upgrade: (raw) => (isRecord(raw) ? raw : undefined) },
}

/** The persisted keys in a fixed order. */
export const STORAGE_KEY_NAMES = Object.keys(STORAGE_KEYS) as StorageKey[]

/**
 * Reads one key's stored JSON as its value: upgraded, or the key's initial value when nothing usable
 * was stored.
 */
export function readStoredValue<K extends StorageKey>(key: K, raw: unknown): StoredValues[K] | undefined {
  const definition = STORAGE_KEYS[key] as KeyDefinition<K>
  return definition.upgrade(raw) ?? definition.initial?.()
}
