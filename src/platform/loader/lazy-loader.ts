/**
 * The app loader as its module publishes it: a front that creates the real loader on the first
 * check, once the page is idle. An update check starts at device ready, in the middle of the first
 * screen's start; its requests, digests and signature checks wait until that screen has been drawn.
 */
import type { AppLoader, AppLoaderOptions } from './types'
import { takeRollback } from './update-state'

/** The longest a check waits for an idle moment of the page. */
export const IDLE_WAIT_MS = 2000

/** Calls `fn` once the page is idle (or after `IDLE_WAIT_MS` at the latest). */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => unknown })
    .requestIdleCallback
  if (typeof idle === 'function') idle(fn, { timeout: IDLE_WAIT_MS })
  else setTimeout(fn, 0)
}

/**
 * A loader that creates the real one through `load` on the first check, once the page is idle.
 * `download` and `update` go to the real loader; before a check there is nothing to download or
 * apply, and they fail as the real loader's do.
 */
export function lazyAppLoader(
  options: AppLoaderOptions,
  load: () => Promise<(options: AppLoaderOptions) => AppLoader>,
  idle: (fn: () => void) => void = whenIdle,
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = () => globalThis.localStorage,
): AppLoader {
  let created: AppLoader | undefined
  let loading: Promise<AppLoader> | undefined
  const real = () =>
    (loading ??= new Promise<void>((resolve) => idle(resolve)).then(load).then((make) => (created = make(options))))
  return {
    check: (url) => real().then((loader) => loader.check(url)),
    download: () => real().then((loader) => loader.download()),
    update(restartNow) {
      if (!created) throw new Error('no downloaded bundle to apply')
      created.update(restartNow)
    },
    // Only the store is read: the real loader is not needed for it.
    takeRollback: () => takeRollback(storage()),
  }
}
