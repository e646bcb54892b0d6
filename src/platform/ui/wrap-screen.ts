/**
 * The one place where screen logic becomes reactive: the instance a factory built is wrapped for its
 * templates, then started on the wrapper, so that the callbacks it sets up write through the proxy.
 */
import { reactive } from 'vue'
import type { ScreenHooks } from './types'

/** Wraps `logic` for its templates and calls its `onCreated` on the wrapper; returns the wrapper. */
export function wrapScreen<T extends object>(logic: T): T {
  const screen = reactive(logic) as T
  ;(screen as ScreenHooks).onCreated?.()
  return screen
}
