/**
 * Where the app's address lives: the page's hash in a browser ("#/content/home"), memory in unit
 * tests. The router reads it, writes it when a requested transition completes, and follows changes
 * made from outside (a typed address, the browser's navigation).
 */
import { normalizePath } from './url'

export interface LocationSource {
  /** The current address path ("/content/home"); "" when the address is empty. */
  read(): string
  /** Makes `path` the current address without notifying the change listeners. */
  write(path: string): void
  /**
   * The address last written or reported: the app's own, while the page may show another for a
   * moment (a history entry written by other code, a step back not yet reported).
   */
  shown(): string
  /** Calls `listener` whenever the address is changed from outside; returns the unsubscribe. */
  onChange(listener: () => void): () => void
}

/**
 * The page's hash as the app's address. Writes replace the current history entry. A change is
 * reported only when the address differs from the one last written or reported, so that the
 * browser's own events for an address the app already shows (its writes, the back-button feed
 * putting its history entry back) start nothing.
 */
export function createHashLocation(win: Window = window): LocationSource {
  const read = () => normalizePath(win.location.hash)
  let known = read()
  return {
    read,
    shown: () => known,
    write(path) {
      known = normalizePath(path)
      // Keep a query after the hash ("?device=android"), so that a reload chooses the same bridge.
      const hash = win.location.hash
      const query = hash.includes('?') ? hash.slice(hash.indexOf('?')) : ''
      const next = `#${known}${query}`
      if (typeof win.history?.replaceState === 'function') win.history.replaceState(win.history.state, '', next)
      else win.location.hash = next
    },
    onChange(listener) {
      const handler = () => {
        const now = read()
        if (now === known) return
        known = now
        listener()
      }
      win.addEventListener('hashchange', handler)
      return () => win.removeEventListener('hashchange', handler)
    },
  }
}

/** An address in memory, for tests: `set` plays a change from outside, `writes` records the router's writes. */
export interface MemoryLocation extends LocationSource {
  /** Changes the address as a typed address or the browser would, notifying the listeners. */
  set(path: string): void
  readonly writes: string[]
}

export function createMemoryLocation(initial = ''): MemoryLocation {
  let path = normalizePath(initial)
  const listeners = new Set<() => void>()
  const writes: string[] = []
  return {
    writes,
    read: () => path,
    shown: () => path,
    write(next) {
      path = normalizePath(next)
      writes.push(path)
    },
    set(next) {
      path = normalizePath(next)
      for (const listener of [...listeners]) listener()
    },
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
