/**
 * The platform layer: every facility the app relies on, behind our own interfaces. The view
 * framework has its own front door (`platform/ui`), the app loader its own (`platform/loader`).
 */

// Persistent key-value store
export { createKeyValueStore, createMemoryStorage, defaultTextStorage } from './store'
export type { KeyValueStore, TextStorage } from './store'

// HTTP client
export { createHttpClient } from './http'
export type { HttpClient, HttpRequest, TransportResponse } from './http'

// App event bus
export { createEventBus } from './events'
export type { EventBus, EventHandler } from './events'

// Timers
export { nextTick, timers } from './timers'
export type { TimerHandle, Timers } from './timers'

// Dates
export { dayjs, isStampExpired, nowStamp, setDisplayLocale } from './dates'

// Phone bridge
export {
  chooseBridge,
  createNoneBridge,
  createSimulatedBridge,
  getBridge,
  isNativePlatform,
  loadBridge,
  setBridge,
  simulatedPlatformOf,
} from './bridge'
export type * from './bridge'
