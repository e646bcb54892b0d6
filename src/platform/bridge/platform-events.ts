/** Platform events for the bridge implementations: `ready` is sticky, the others fire on each occurrence. */
import type { PlatformEvent, PlatformEvents } from './types'

export interface PlatformEventSource extends PlatformEvents {
  /** Fires `event`. A second `ready` is ignored: the platform becomes ready once. */
  fire: (event: PlatformEvent) => void
  readonly isReady: boolean
}

/** @internal */
export function createPlatformEvents(): PlatformEventSource {
  const handlers = new Map<PlatformEvent, Set<() => void>>()
  let ready = false
  const call = (event: PlatformEvent, handler: () => void) => {
    try {
      handler()
    } catch (error) {
      console.error(`platform "${event}" handler failed`, error)
    }
  }
  return {
    get isReady() {
      return ready
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      // A late subscriber to `ready` hears it at once, as the platform is ready already.
      if (event === 'ready' && ready) call(event, handler)
      return () => {
        set.delete(handler)
      }
    },
    fire(event) {
      if (event === 'ready') {
        if (ready) return
        ready = true
      }
      for (const handler of [...(handlers.get(event) ?? [])]) call(event, handler)
    },
  }
}

/** Calls `fn` once the document has been parsed: at once when it already has. */
export function whenDocumentReady(doc: Document, fn: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true })
  else fn()
}
