// Entry of the app: once the document is ready (and, on a device, the bridge's device-ready signal),
// the app is created and mounted on the page element "lumora".
import './styles/theme.css'
import './styles/ui.css'
import './styles/popups.css'
import { initApp } from './app/create-app'
import { entry } from './app/entry'
import { settings } from './app/settings'
import { loadBridge } from './platform/bridge'
import { createAppLoader } from './platform/loader'

// The bridge comes first: in a native shell its Capacitor code loads on demand.
loadBridge()
  .then((bridge) => {
    // The app loader is created once the app's code has loaded, before the app is created; without
    // the boot loader's bundle (a development page) there is none and update checks fail quietly.
    const loader = createAppLoader({
      ...settings.appLoader,
      server: settings.SERVER,
      publicKey: settings.updatePublicKey,
      fileStore: bridge.fileStore,
    })
    return entry(() => void initApp({ platform: { bridge, loader } }), { href: window.location.href, document, events: bridge.events })
  })
  .catch((error: unknown) => console.error('the app could not be created', error))
