/**
 * The phone shells' configuration, read by Capacitor's command-line tool (`npm run cap:sync`), which
 * copies it with the built app (`dist/`) into the Android and iOS projects.
 *
 * There is deliberately no `server.url`: the shells always load the app they ship, never a development
 * server. The web view's origin stays Capacitor's default, `https://localhost` on Android and
 * `capacitor://localhost` on iOS, which the backend allows by default.
 */

/**
 * The part of Capacitor's configuration format that this project sets. Declared here because the
 * command-line tool that defines the full format is installed beside the project, not in it
 * (scripts/capacitor-cli/): it needs a newer Node.js than the project's own.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  backgroundColor?: string
  android?: { allowMixedContent?: boolean }
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' }
  plugins?: {
    SplashScreen?: {
      launchAutoHide?: boolean
      backgroundColor?: string
      showSpinner?: boolean
      androidScaleType?: 'CENTER' | 'CENTER_CROP' | 'CENTER_INSIDE' | 'FIT_CENTER' | 'FIT_END' | 'FIT_START' | 'FIT_XY'
    }
    StatusBar?: { style?: 'DARK' | 'LIGHT' | 'DEFAULT'; overlaysWebView?: boolean; backgroundColor?: string }
    PushNotifications?: { presentationOptions?: ('badge' | 'sound' | 'alert')[] }
  }
}

const config: CapacitorConfig = {
  appId: 'com.vantora.lumora',
  appName: 'Lumora',
  webDir: 'dist',
  backgroundColor: '#fff8f3',
  android: {
    // The app loads its bundle, its pictures and its backend over HTTPS only. A debug build may reach
    // a development backend over HTTP on the local network (MainActivity, src/debug's network
    // security configuration); a release build never does.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself, 1000 ms after device ready.
      launchAutoHide: false,
      backgroundColor: '#fff8f3',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Dark icons on the app's light screens, also when the phone is in dark mode.
      style: 'LIGHT',
      overlaysWebView: false,
      backgroundColor: '#fff8f3',
    },
    PushNotifications: {
      // A message that arrives while the app is open shows once, as the app's own popup: no system
      // banner besides it.
      presentationOptions: ['badge', 'sound'],
    },
  },
}

export default config
