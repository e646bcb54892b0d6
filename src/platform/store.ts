/**
 * The persistent key-value store with JSON values.
 *
 * A value that is not valid JSON reads as absent and is logged; a write that the backing store refuses
 * (quota exceeded, storage disabled) is logged. Neither ever throws to the caller.
 */

export interface KeyValueStore {
  /** The parsed value under `key`, or `undefined` when nothing readable is stored. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The raw text storage underneath: `localStorage` in the app, a `Map` in tests. */
export interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createKeyValueStore(
  storage: TextStorage,
  log: (message: string, error?: unknown) => void = console.warn,
): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null
      try {
        text = storage.getItem(key)
      } catch (error) {
        log(`store: cannot read "${key}"`, error)
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch (error) {
        log(`store: "${key}" holds no valid JSON; read as absent`, error)
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) storage.removeItem(key)
        else storage.setItem(key, JSON.stringify(value))
      } catch (error) {
        log(`store: cannot write "${key}"`, error)
      }
    },
    remove(key) {
      try {
        storage.removeItem(key)
      } catch (error) {
        log(`store: cannot remove "${key}"`, error)
      }
    },
  }
}

/** A text storage over a `Map`, for tests and for browsers whose `localStorage` is unavailable. */
export function createMemoryStorage(initial: Record<string, string> = {}): TextStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  }
}

/** The page's `localStorage`, or a memory storage where the browser refuses it. */
export function defaultTextStorage(): TextStorage {
  try {
    const storage = globalThis.localStorage
    if (storage) return storage
  } catch {
    // Access to localStorage throws in some privacy modes.
  }
  return createMemoryStorage()
}
