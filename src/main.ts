// Entry of the app: once the document is ready (and, on a device, the bridge's device-ready signal),
// the app is created and mounted on the page element "lumora".
import './styles/theme.css'
import './styles/ui.css'
import './styles/popups.css'
import { initApp } from './app/create-app'
import { entry } from './app/entry'
import { guardTarget, type GuardProfile } from './app/navigation-guard'
import { LANGUAGE_TEMPLATE } from './app/screen-map'
import { settings } from './services/settings'
import { loadTemplate } from './app/templates'
import { loadBridge } from './platform/bridge'
import { createHttpClient } from './platform/http'
import { createAppLoader, keepOfflineCopy } from './platform/loader'
import { createKeyValueStore, defaultTextStorage } from './platform/store'

// A start that will show the language list asks for the languages and the screen's template now,
// while the app is created, rather than once the screen is entered: both are then in by the time the
// router asks for them, and the screen is drawn once, with its list.
const http = createHttpClient()
const profile = createKeyValueStore(defaultTextStorage()).get<GuardProfile>('user')
const showsLanguages =
  guardTarget(typeof profile === 'object' && profile !== null ? profile : {}, { name: '' }) === 'lang'
if (showsLanguages) http.prefetch(settings.dataUrl, { action: 'getLanguages' })

// The bridge comes first: in a native shell its Capacitor code loads on demand.
loadBridge()
  .then((bridge) => {
    // Once the bundle's module has linked the first screen's style sheet, which the template's
    // import would otherwise link a second time.
    if (showsLanguages) loadTemplate(LANGUAGE_TEMPLATE)?.catch(() => undefined)
    // The app loader is created once the app's code has loaded, before the app is created; without
    // the boot loader's bundle (a development page) there is none and update checks fail quietly.
    const loader = createAppLoader({
      ...settings.appLoader,
      server: settings.SERVER,
      publicKey: settings.updatePublicKey,
      fileStore: bridge.fileStore,
    })
    const start = () => {
      const app = initApp({ platform: { bridge, loader, http } })
      // After the first screen: the service worker that keeps the bundle for offline starts.
      const keep = () => void keepOfflineCopy(bridge.kind)
      app.started.then(keep, keep)
    }
    return entry(start, { href: window.location.href, document, events: bridge.events })
  })
  .catch((error: unknown) => console.error('the app could not be created', error))
