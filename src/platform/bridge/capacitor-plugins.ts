/**
 * The Capacitor plugins the bridge uses, by the names under which they register. Kept apart from the
 * bridge (which loads the plugins) so that the phone shells' consistency test can read it in Node.
 */
export const PLUGIN_NAMES = [
  'App',
  'AppLauncher',
  'Browser',
  'Camera',
  'Device',
  'FacebookLogin',
  'FirebaseAnalytics',
  'Filesystem',
  'Keyboard',
  'Network',
  'PushNotifications',
  'Share',
  'SplashScreen',
  'StatusBar',
] as const

export type PluginName = (typeof PLUGIN_NAMES)[number]

/** The plugins whose web side loads a vendor's script from the net: used in a native shell only. */
export const NATIVE_ONLY: ReadonlySet<PluginName> = new Set<PluginName>(['FacebookLogin', 'FirebaseAnalytics'])
