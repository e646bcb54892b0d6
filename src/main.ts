// Entry of the app: once the document is ready (and, on a device, the bridge's device-ready signal),
// the app is created and mounted on the page element "lumora".
import './styles/theme.css'
import './styles/ui.css'
import './styles/popups.css'
import { initApp } from './app/create-app'
import { entry } from './app/entry'
import { settings } from './app/settings'
import { getBridge } from './platform/bridge'
import { createAppLoader } from './platform/loader'

const bridge = getBridge()
// The app loader is created once the app's code has loaded, before the app is created; without the
// boot loader's bundle (a development page) there is none and update checks fail quietly.
const loader = createAppLoader({
  ...settings.appLoader,
  server: settings.SERVER,
  publicKey: settings.updatePublicKey,
  fileStore: bridge.fileStore,
})

entry(() => void initApp({ platform: { bridge, loader } }), { href: window.location.href, document, events: bridge.events }).catch((error) =>
  console.error('the app could not be created', error),
)
