/** One-shot and repeating timers, behind an interface so that tests can drive time. */

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
}

/** The global timers, looked up at call time so that fake timers installed by tests take effect. */
export const timers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
}

/** Runs `fn` on the next tick, after the current processing step and the view update it triggers. */
export function nextTick(fn: () => void): TimerHandle {
  return globalThis.setTimeout(fn, 0)
}
