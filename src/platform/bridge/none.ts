/**
 * The bridge of a desktop browser without a phone bridge: the platform is ready once the document
 * is, there are no native plugins, and the network status cannot be asked (so the app counts as
 * online). Links open in a new browser tab.
 */
import { createPlatformEvents, whenDocumentReady } from './platform-events'
import type { Bridge, BrowserOpener, DeviceFileStore, NetworkStatus } from './types'

export interface NoneBridgeOptions {
  /** A temporary file store for the app loader, when the browser offers one. */
  fileStore?: DeviceFileStore
}

export function createNoneBridge(win: Window, options: NoneBridgeOptions = {}): Bridge {
  const events = createPlatformEvents()
  whenDocumentReady(win.document, () => events.fire('ready'))
  win.addEventListener('offline', () => events.fire('offline'))

  const network: NetworkStatus = {
    isOffline() {
      throw new Error('network status: no phone bridge in this browser')
    },
  }
  const browser: BrowserOpener = {
    open(url, target) {
      // "_system" names the phone's browser; here that is a new tab, without a handle back to the app.
      const name = target === undefined || target === '_system' ? '_blank' : target
      win.open(url, name, 'noopener')
    },
  }
  return {
    kind: 'none',
    events,
    platform: { isAndroid: () => false, isIOS: () => false, name: () => 'browser' },
    network,
    browser,
    fileStore: options.fileStore,
  }
}
