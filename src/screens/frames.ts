/**
 * The frames around a screen being built: the sign-up frame around a step, the content shell around
 * a campaign screen, the main frame around all of them. The router hands them to a screen's factory
 * by their keys; a frame that is missing is a fault of the screen map, reported at once.
 */
import type { ScreenInput, ScreenKey } from '../platform/ui'

/** The logic of the frame `key` around the screen being built from `input`. */
export function frameOf<T extends object>(input: Pick<ScreenInput, 'frames'>, key: ScreenKey<T, object>): T {
  const frame = input.frames.get(key)
  if (!frame) throw new Error(`screens: a screen was built without its frame "${key.name}" around it`)
  return frame
}
