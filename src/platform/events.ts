/**
 * The app event bus: named events with a payload, delivered synchronously in subscription order.
 * The event map (`AppEvents` for the app) gives every event's name and payload, so that a misspelt
 * name or a wrong payload does not compile.
 */

/**
 * The app's events by name, with their payloads (`void`: none). Empty here: the app fills it in with
 * its own events (declaration merging).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEvents {}

export type EventHandler<P = unknown> = (payload: P) => void

/** The payload argument of `emit`: none for an event without one. */
export type EventPayload<P> = [P] extends [void] ? [] : [payload: P]

export interface EventBus<E extends object = AppEvents> {
  /** Subscribes `handler` to `name`; returns the unsubscribe. */
  on<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): () => void
  emit<K extends keyof E & string>(name: K, ...payload: EventPayload<E[K]>): void
}

export function createEventBus<E extends object = AppEvents>(): EventBus<E> {
  const handlers = new Map<string, Set<EventHandler<never>>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => {
        set.delete(handler)
      }
    },
    emit(name, ...payload) {
      const set = handlers.get(name)
      if (!set) return
      // A copy, so that a handler that unsubscribes itself does not skip its neighbour.
      for (const handler of [...set]) {
        try {
          ;(handler as EventHandler<unknown>)(payload[0])
        } catch (error) {
          console.error(`event handler of "${name}" failed`, error)
        }
      }
    },
  }
}
