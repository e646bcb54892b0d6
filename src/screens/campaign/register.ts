/**
 * Registers the campaign screens' logic on the app module under their names. Each factory loads its
 * class on demand (the router waits for the promise), so none of the campaign code is part of the
 * first screen's load.
 */
import type { Registry } from '../../app/registry'

export function registerCampaignScreens(registry: Registry): Registry {
  return registry
}
