// Entry of the app: once the document is ready (and, on a device, the bridge's device-ready signal),
// the app is created and mounted on the page element "lumora".
import './styles/ui.css'
import { initApp } from './app/create-app'
import { entry } from './app/entry'
import { getBridge } from './platform/bridge'

const bridge = getBridge()

entry(() => void initApp({ platform: { bridge } }), { href: window.location.href, document, events: bridge.events }).catch((error) =>
  console.error('the app could not be created', error),
)
