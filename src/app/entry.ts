/**
 * The entry, run once the page's document is ready: a page loaded from the device's files waits for
 * the phone bridge's device-ready signal before the app is created; a page served over HTTP (a
 * desktop browser, the demo) creates it at once.
 */
import type { PlatformEvents } from '../platform/bridge/types'
import { whenDocumentReady } from '../platform/bridge/platform-events'

export interface EntryDeps {
  /** The page's own address. */
  href: string
  document: Document
  events: PlatformEvents
}

/** True when the page was served over HTTP(S) rather than loaded from the device's files. */
export function isServedOverHttp(href: string): boolean {
  return href.includes('http://') || href.includes('https://')
}

/**
 * Calls `createApp` once, at the right moment for this page.
 *
 * @returns a promise that resolves when `createApp` has run
 */
export function entry(createApp: () => void, deps: EntryDeps): Promise<void> {
  return new Promise((resolve, reject) => {
    const create = () => {
      try {
        createApp()
        resolve()
      } catch (error) {
        reject(error)
      }
    }
    whenDocumentReady(deps.document, () => {
      if (isServedOverHttp(deps.href)) create()
      // The platform becomes ready once, so this handler runs once.
      else deps.events.on('ready', create)
    })
  })
}
