/**
 * The phone bridge: the contract (`types.ts`) and the choice of its implementation, made once at start.
 *
 * - `capacitor` in a native shell (`Capacitor.isNativePlatform()`);
 * - `simulated` when the page address asks for a device (`?device=android` or `?device=ios`), a phone
 *   inside a browser driven through `window.__device`;
 * - `none` otherwise: a desktop browser without native plugins.
 *
 * App code takes the bridge from `getBridge()` (or from the registry) and uses the contract only.
 */
import { Capacitor } from '@capacitor/core'
import { createCapacitorBridge } from './capacitor'
import { createNoneBridge } from './none'
import { createSimulatedBridge, type SimulatedPlatform } from './simulated'
import type { Bridge, DeviceFileStore } from './types'

export type * from './types'
export type { SimulatedDevice, SimulatedPlatform } from './simulated'
export { createNoneBridge } from './none'
export { createSimulatedBridge } from './simulated'
export { createCapacitorBridge } from './capacitor'

export interface ChooseBridgeOptions {
  /** Whether the page runs in a native shell; Capacitor's answer by default. */
  isNativePlatform?: () => boolean
  /** The app loader's browser file store, for the bridges that have no device file store. */
  fileStore?: DeviceFileStore
  /** The simulated device's delay of the device-ready signal. */
  readyDelayMs?: number
}

/** The simulated platform the address asks for, if any: `?device=android` or `?device=ios`, also after the hash. */
export function simulatedPlatformOf(location: Pick<Location, 'search' | 'hash'>): SimulatedPlatform | undefined {
  const query = [location.search, location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : '']
  for (const part of query) {
    const device = new URLSearchParams(part).get('device')
    if (device === 'android' || device === 'ios') return device
  }
  return undefined
}

/** Picks and creates the bridge for this page. */
export function chooseBridge(
  location: Pick<Location, 'search' | 'hash'>,
  win: Window,
  options: ChooseBridgeOptions = {},
): Bridge {
  const isNative = options.isNativePlatform ?? (() => Capacitor.isNativePlatform())
  if (isNative()) return createCapacitorBridge(win)
  const simulated = simulatedPlatformOf(location)
  if (simulated) return createSimulatedBridge(simulated, win, options).bridge
  return createNoneBridge(win, options)
}

let current: Bridge | undefined

/** The bridge in use, chosen for the page on first call. */
export function getBridge(): Bridge {
  current ??= chooseBridge(window.location, window)
  return current
}

/**
 * Puts `bridge` in use (the start sequence with a store of its own, or a test); `undefined` lets the
 * next `getBridge` choose again.
 */
export function setBridge(bridge: Bridge | undefined): void {
  current = bridge
}
