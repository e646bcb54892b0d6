/**
 * For tests that mount a template alone: the injections its screen logic would get from the view
 * outlet.
 * @internal
 */
import type { AnyScreenKey } from './screen-key'

/** The `provide` record of a mount: each logic under its screen key. */
export function screensProvided(
  ...entries: ReadonlyArray<readonly [key: AnyScreenKey, logic: object]>
): Record<symbol, unknown> {
  const provide: Record<symbol, unknown> = {}
  for (const [key, logic] of entries) provide[key.injectionKey as symbol] = logic
  return provide
}
