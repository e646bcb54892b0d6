/**
 * The screen templates by id, one file each: `templates/content/ranking/store` is
 * `src/templates/content/ranking/store.vue`. Each is fetched when its state is first entered, so the
 * first screen loads only what it shows; the first screen's own (`templates/language`) is part of the
 * first load and asked for as the app starts (`loadTemplate(LANGUAGE_TEMPLATE)`), and its state waits
 * for that same load. The root template (`templates/main`) is part of the app itself.
 */
import type { Component } from 'vue'
import { ScreenCodeUnavailable } from '../platform/ui'

// The root template is part of the app itself; the logo and the profile card are parts that other
// templates import, not screens of their own.
const loaders = import.meta.glob<Component>(
  ['../templates/**/*.vue', '!../templates/main.vue', '!../templates/logo.vue', '!../templates/profile-card.vue'],
  { import: 'default' },
)

/** The ids of every template there is. */
export const TEMPLATE_IDS: readonly string[] = Object.keys(loaders).map((path) =>
  path.slice('../'.length, -'.vue'.length),
)

/**
 * A template loader over `load` (a template's module by its path): each template is asked for once
 * and every later call gets the same promise, so that a load started early (the first screen's, at
 * start) is the one its state waits for. A load that failed is forgotten, so that the next entry
 * tries again. Answers `undefined` for a template that does not exist.
 */
export function templateLoader(
  load: Record<string, () => Promise<Component>>,
): (id: string) => Promise<Component> | undefined {
  const loading = new Map<string, Promise<Component>>()
  return (id) => {
    const known = loading.get(id)
    if (known) return known
    const module = load[`../${id}.vue`]
    if (!module) return undefined
    const promise = module().catch((error: unknown) => {
      loading.delete(id)
      throw new ScreenCodeUnavailable(`template "${id}"`, error)
    })
    loading.set(id, promise)
    return promise
  }
}

/**
 * Loads the template `id`; `undefined` when there is no such template. Fails with
 * `ScreenCodeUnavailable` when its code cannot be fetched.
 */
export const loadTemplate = templateLoader(loaders)
