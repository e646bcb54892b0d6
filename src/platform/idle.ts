/**
 * Work that can wait until the page is idle: after the first screen has been drawn, or after
 * `timeoutMs` at the latest. Where the browser has no idle callbacks, at the next turn.
 */
export function whenIdle(fn: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => unknown })
    .requestIdleCallback
  if (typeof idle === 'function') idle(fn, { timeout: timeoutMs })
  else setTimeout(fn, 0)
}
