/** The app event bus: named events with an optional payload, delivered synchronously in subscription order. */

export type EventHandler<P = unknown> = (payload: P) => void

export interface EventBus {
  /** Subscribes `handler` to `name`; returns the unsubscribe. */
  on<P = unknown>(name: string, handler: EventHandler<P>): () => void
  emit<P = unknown>(name: string, payload?: P): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler as EventHandler)
      return () => {
        set.delete(handler as EventHandler)
      }
    },
    emit(name, payload) {
      const set = handlers.get(name)
      if (!set) return
      // A copy, so that a handler that unsubscribes itself does not skip its neighbour.
      for (const handler of [...set]) {
        try {
          handler(payload)
        } catch (error) {
          console.error(`event handler of "${name}" failed`, error)
        }
      }
    },
  }
}
