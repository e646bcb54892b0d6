/**
 * The app loader's code module, the second file of the bundle's load list. It publishes the loader's
 * factory as `window.LumoraAppLoader`; the app's module, which the boot loader runs after this one,
 * creates `loader` through it (`createAppLoader` of this folder's front door). A check's work waits
 * for an idle moment of the page, so that it does not hold up the first screen.
 */
import { makeAppLoader } from './app-loader'
import { lazyAppLoader } from './lazy-loader'
import type { AppLoaderModule } from './types'

const appLoaderModule: AppLoaderModule = {
  createAppLoader: (options) => lazyAppLoader(options, async () => makeAppLoader),
}
;(globalThis as { LumoraAppLoader?: AppLoaderModule }).LumoraAppLoader = appLoaderModule
