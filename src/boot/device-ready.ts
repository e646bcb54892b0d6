/**
 * The phone bridge's device-ready signal as the boot loader sees it, before any app code exists.
 *
 * A Capacitor shell injects its native bridge (`window.Capacitor`) before the page's own scripts run,
 * so there the device is ready once the document has been parsed. A shell of the older kind says so
 * with the document event "deviceready". In a plain browser neither happens, and a bundle stored in a
 * device file store never starts there; the safety timeout then resets it.
 */

/** The part of Capacitor's injected global that the boot loader uses. */
export interface NativeShell {
  isNativePlatform?: () => boolean
  /** Turns a device file address ("file://…") into one the web view can load. */
  convertFileSrc?: (fileUrl: string) => string
  /** Calls a native plugin's method, as Capacitor's plugin proxies do. */
  nativePromise?: (plugin: string, method: string, options?: object) => Promise<unknown>
}

export interface DeviceWindow {
  document: Document
  Capacitor?: NativeShell
}

/** Calls `fn` once, when the device is ready. */
export function whenDeviceReady(win: DeviceWindow, fn: () => void): void {
  let done = false
  const ready = () => {
    if (done) return
    done = true
    fn()
  }
  const doc = win.document
  doc.addEventListener('deviceready', ready, { once: true })
  if (win.Capacitor?.isNativePlatform?.() === true) {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ready, { once: true })
    else ready()
  }
}

/** The address under which the web view loads a device file: Capacitor's mapping when it has one. */
export function pageAddressOf(win: DeviceWindow, fileAddress: string): string {
  const convert = win.Capacitor?.convertFileSrc
  return typeof convert === 'function' ? convert.call(win.Capacitor, fileAddress) : fileAddress
}
