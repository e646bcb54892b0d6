// Component and screen tests read what a view shows straight after it renders; the app loads its
// HTML sanitiser on first need, so it is loaded here first. Tests of the loading itself import a
// fresh copy of the module.
import { loadSanitizer } from './platform/ui'

await loadSanitizer()
