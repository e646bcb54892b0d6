/**
 * The one guarded caller of screen logic: its start (`onCreated`) and its screen events go through
 * here, so a throw or a rejected promise is reported with the screen and never escapes.
 */
import type { ScreenEvent, ScreenHooks } from './types'

/** The screen-event methods of screen logic. */
export type ScreenEventMethod = Exclude<keyof ScreenHooks, 'onCreated'>

/** Which hook to call: the start, without an event, or a screen event with its event. */
export type ScreenHookCall = [method: 'onCreated'] | [method: ScreenEventMethod, event: ScreenEvent]

/**
 * Calls the hook `method` of `screen` (with `event` for a screen event) when it has one; a throw or a
 * rejected promise is logged with `label` and the event, so a failing screen leaves the transition to settle.
 */
export function callScreenHook(
  screen: ScreenHooks,
  label: string,
  log: (...args: unknown[]) => void,
  ...[method, event]: ScreenHookCall
): void {
  if (typeof screen[method] !== 'function') return
  const what =
    method === 'onCreated'
      ? `${method} of ${label}`
      : `screen event ${event.name} of ${label} on the way to "${event.to.state.name}"`
  const report = (error: unknown) => log(`${what} failed`, error)
  try {
    const result: unknown = method === 'onCreated' ? screen.onCreated?.() : screen[method]?.(event)
    if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function')
      (result as Promise<unknown>).then(undefined, report)
  } catch (error) {
    report(error)
  }
}
