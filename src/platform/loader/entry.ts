/**
 * The app loader's code module, the second file of the bundle's load list. It publishes the loader's
 * factory as `window.LumoraAppLoader`; the app's module, which the boot loader runs after this one,
 * creates `loader` through it (`createAppLoader` of this folder's front door). A check's work waits
 * for an idle moment of the page, so that it does not hold up the first screen.
 */
import { lazyAppLoader } from './lazy-loader'
import type { AppLoaderModule } from './types'

const appLoaderModule: AppLoaderModule = {
  // The loader's own code comes with the first check, so that this module is small to run at start.
  createAppLoader: (options) =>
    lazyAppLoader(options, () => import('./app-loader').then((module) => module.makeAppLoader)),
}
;(globalThis as { LumoraAppLoader?: AppLoaderModule }).LumoraAppLoader = appLoaderModule
