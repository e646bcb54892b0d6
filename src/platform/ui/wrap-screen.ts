/**
 * The one place where screen logic becomes reactive: the instance a factory built is wrapped for its
 * templates, then started on the wrapper, so that the callbacks it sets up write through the proxy.
 */
import { reactive } from 'vue'
import { callScreenHook } from './call-screen-hook'

/**
 * Wraps `logic` for its templates and calls its `onCreated` on the wrapper (through the guarded
 * caller, logging a failure with `label`); returns the wrapper.
 */
export function wrapScreen<T extends object>(
  logic: T,
  label: string = logic.constructor.name,
  log: (...args: unknown[]) => void = (...args) => console.warn(...args),
): T {
  const screen = reactive(logic) as T
  callScreenHook(screen, label, log, 'onCreated')
  return screen
}
