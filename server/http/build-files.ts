/**
 * The files of the built app a browser is given: the page, the boot loader, the service worker,
 * the bundle manifest with its signature, and the bundle's folder. The build folder holds more
 * (the record of what the build was made with names the data folder's absolute path), which is
 * for the tools, not for the app.
 */
import {
  BOOT_LOADER_FILE,
  MANIFEST_FILE,
  OVERRIDES_FILE,
  SERVICE_WORKER_FILE,
  SIGNATURE_FILE,
} from '../../protocol/updates'

const PAGE_FILES = new Set(
  ['', 'index.html', BOOT_LOADER_FILE, SERVICE_WORKER_FILE, MANIFEST_FILE, SIGNATURE_FILE, OVERRIDES_FILE].map(
    (file) => `/${file}`,
  ),
)
/** The folder of the bundle's code, styles and artwork. */
const BUNDLE_FOLDER = '/assets/'

/** Whether the built app's file at `pathname` (as the static files plugin normalised it) is served. */
export function servedFromBuild(pathname: string): boolean {
  return PAGE_FILES.has(pathname) || pathname.startsWith(BUNDLE_FOLDER)
}
