/**
 * Whether the page runs in Capacitor's native shell, answered without loading Capacitor: the shell
 * announces itself on the window before the page runs (Android's `androidBridge`, iOS's message
 * handler `bridge`, or a custom platform), which is what Capacitor itself reads. So the Capacitor
 * code is loaded only on a real phone.
 */
interface NativeShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** The platform's name as Capacitor names it: "android", "ios", a custom platform's name, or "web". */
export function nativePlatformName(page: object | undefined): string {
  const win = page as NativeShellWindow | undefined
  const custom = win?.CapacitorCustomPlatform
  if (custom && typeof custom.name === 'string') return custom.name
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside a native shell. */
export function isNativePlatform(win: object | undefined = globalThis): boolean {
  return nativePlatformName(win) !== 'web'
}
