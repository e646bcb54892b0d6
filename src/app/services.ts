/**
 * Every service of the app module by its registry name, with its type. The registry and the screen
 * map's data-before-entry functions look services up through this map; the screens and the view
 * components see its shared part (`SharedServices`).
 */
import type { AppLoader } from '../platform/loader/types'
import type { MainCtrl } from '../screens/main-ctrl'
import type { SharedServices } from '../services'
import type { UpdateService } from './update-service'

/** The shared services (`SharedServices`) and those only the app itself uses. */
export interface AppServices extends SharedServices {
  loader: AppLoader
  UpdateService: UpdateService
  main: MainCtrl
}

/** The service `name` of the app module. */
export type AppServiceLookup = <K extends keyof AppServices>(name: K) => AppServices[K]

// The app's events on its bus.
declare module '../platform/events' {
  interface AppEvents {
    /** Content pages were stored (`ON_CACHED_CONTENT`), with their keys in the order of the reply. */
    onCachedContent: string[]
  }
}

// The screen map's data-before-entry functions ask the router for the app's services.
declare module '../platform/ui/state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ResolveServices extends AppServices {}
}
