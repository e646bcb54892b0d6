/**
 * The boot loader and the bundle manifest reader. Standalone: nothing here imports from the rest of
 * the app, and the app reaches it only through the globals it publishes (`Manifest`, `pegasus`) and
 * the stored manifest under "manifest".
 */
export { bootstrap, DEFAULT_MANIFEST_ADDRESS, DEFAULT_SAFETY_TIMEOUT_MS, FAILED_KEY, MANIFEST_KEY, MESSAGES } from './bootstrap'
export type { BootEnv, BootWindow } from './bootstrap'
export { DEVICE_FILE_SCHEME, isDeviceRoot, loadItems, loadPaths, manifestRoot, preloadItems, preloadPaths } from './manifest'
export type { BootManifest, LoadItem } from './manifest'
export { pegasus } from './pegasus'
export type { PegasusFailure, PegasusHandle, PegasusRequest, PegasusSuccess } from './pegasus'
export { pageAddressOf, whenDeviceReady } from './device-ready'
export type { DeviceWindow, NativeShell } from './device-ready'
export { addBundleFiles, preloadFiles } from './load-files'
