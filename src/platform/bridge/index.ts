/**
 * The phone bridge: the contract (`types.ts`) and the choice of its implementation, made once at start.
 *
 * - `capacitor` in a native shell (as Capacitor tells one, see `native-platform.ts`), or in a browser
 *   when the address asks for it (`?device=capacitor`): the plugins then run on their own web side;
 * - `simulated` when the page address asks for a device (`?device=android` or `?device=ios`), a phone
 *   inside a browser driven through `window.__device`;
 * - `none` otherwise: a desktop browser without native plugins.
 *
 * The Capacitor code is loaded only when the capacitor bridge is chosen, so the start waits for `loadBridge()`; app code
 * then takes the bridge from `getBridge()` (or from the registry) and uses the contract only.
 */
import { isNativePlatform } from './native-platform'
import { createNoneBridge } from './none'
import { createSimulatedBridge, type SimulatedPlatform } from './simulated'
import type { Bridge, DeviceFileStore } from './types'

export type * from './types'
export type { SimulatedDevice, SimulatedPlatform } from './simulated'
export { createNoneBridge } from './none'
export { createSimulatedBridge } from './simulated'
export { isNativePlatform, nativePlatformName } from './native-platform'

declare global {
  interface Window {
    /**
     * In a browser page that asked for `?device=capacitor`: its bridge, and the file store over the
     * Filesystem plugin that a native shell's bridge has (a browser page cannot load files from it).
     */
    __capacitor?: { bridge: Bridge; fileStore?: DeviceFileStore }
  }
}

export interface ChooseBridgeOptions {
  /** Whether the page runs in a native shell; the shell's own announcement by default. */
  isNativePlatform?: () => boolean
  /** The app loader's browser file store, for the bridges that have no device file store. */
  fileStore?: DeviceFileStore
  /** The simulated device's delay of the device-ready signal. */
  readyDelayMs?: number
}

/** The value of the address's query parameter `name`, also after the hash. */
function addressParam(location: Pick<Location, 'search' | 'hash'>, name: string): string | undefined {
  const query = [location.search, location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : '']
  for (const part of query) {
    const value = new URLSearchParams(part).get(name)
    if (value) return value
  }
  return undefined
}

/** The device the address asks for (`?device=…`). */
function deviceOf(location: Pick<Location, 'search' | 'hash'>): string | undefined {
  return addressParam(location, 'device')
}

/** The simulated platform the address asks for, if any: `?device=android` or `?device=ios`, also after the hash. */
export function simulatedPlatformOf(location: Pick<Location, 'search' | 'hash'>): SimulatedPlatform | undefined {
  const device = deviceOf(location)
  return device === 'android' || device === 'ios' ? device : undefined
}

/** Whether this page takes the Capacitor bridge: in a native shell, or when the address asks for it. */
function wantsCapacitor(location: Pick<Location, 'search' | 'hash'>, isNative: () => boolean): boolean {
  return isNative() || deviceOf(location) === 'capacitor'
}

/** Picks and creates the bridge for this page; in a native shell, once the Capacitor code has loaded. */
export async function chooseBridge(
  location: Pick<Location, 'search' | 'hash'>,
  win: Window,
  options: ChooseBridgeOptions = {},
): Promise<Bridge> {
  const isNative = options.isNativePlatform ?? (() => isNativePlatform(win))
  if (wantsCapacitor(location, isNative)) {
    const { createCapacitorBridge, createFilesystemStore } = await import('./capacitor')
    const bridge = createCapacitorBridge(win, options)
    // In a browser page, as the simulated phone's controls are, the bridge and the Filesystem
    // plugin's store are published for the console and for browser tests; never in a native shell.
    if (!isNative()) win.__capacitor = { bridge, fileStore: createFilesystemStore() }
    return bridge
  }
  return chooseWebBridge(location, win, options)
}

/**
 * The bridge of a page outside a native shell: simulated when the address asks for a device, else
 * none. A simulated phone starts without network when the address says `offline=1`.
 */
function chooseWebBridge(
  location: Pick<Location, 'search' | 'hash'>,
  win: Window,
  options: ChooseBridgeOptions,
): Bridge {
  const simulated = simulatedPlatformOf(location)
  if (simulated)
    return createSimulatedBridge(simulated, win, { offline: addressParam(location, 'offline') === '1', ...options })
      .bridge
  return createNoneBridge(win, options)
}

let current: Bridge | undefined
let choosing: Promise<Bridge> | undefined

/** Chooses the bridge for this page once (later calls answer with the same one) and puts it in use. */
export function loadBridge(): Promise<Bridge> {
  if (current) return Promise.resolve(current)
  choosing ??= chooseBridge(window.location, window).then((bridge) => (current ??= bridge))
  return choosing
}

/**
 * The bridge in use. Outside a native shell it is chosen on first call; in one, `loadBridge()` must
 * have settled first, since the Capacitor code is loaded on demand.
 */
export function getBridge(): Bridge {
  if (current) return current
  if (wantsCapacitor(window.location, () => isNativePlatform(window))) {
    throw new Error('getBridge: the Capacitor bridge is still loading; await loadBridge() first')
  }
  current = chooseWebBridge(window.location, window, {})
  return current
}

/**
 * Puts `bridge` in use (the start sequence with a store of its own, or a test); `undefined` lets the
 * next `getBridge` choose again.
 */
export function setBridge(bridge: Bridge | undefined): void {
  current = bridge
  choosing = undefined
}
