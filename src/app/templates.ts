/**
 * The screen templates by id: `templates/content/ranking/store` is `src/templates/content/ranking/store.vue`.
 * Each is its own chunk, fetched when its state is first entered, so the first screen loads only
 * what it shows. The root template (`templates/main`) is part of the app itself.
 */
import type { Component } from 'vue'
import { ScreenCodeUnavailable } from '../platform/ui/rejection'

const loaders = import.meta.glob<Component>(['../templates/**/*.vue', '!../templates/main.vue'], { import: 'default' })

/** The ids of every template there is. */
export const TEMPLATE_IDS: readonly string[] = Object.keys(loaders).map((path) =>
  path.slice('../'.length, -'.vue'.length),
)

/**
 * Loads the template `id`; `undefined` when there is no such template. Fails with
 * `ScreenCodeUnavailable` when its code cannot be fetched.
 */
export function loadTemplate(id: string): Promise<Component> | undefined {
  return loaders[`../${id}.vue`]?.().catch((error: unknown) => {
    throw new ScreenCodeUnavailable(`template "${id}"`, error)
  })
}
