/** Where the demo campaign's committed media files lie, and their names. */
import { fileURLToPath } from 'node:url'
import { FEED_VIDEOS } from './clips'

/** Absolute path of `server/seed/assets/`, ending in the path separator. */
export const ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url))

/** The welcome slides' clip, served by the backend under `/media/welcome.mp4`. */
export const WELCOME_VIDEO = 'welcome.mp4'

/** Every clip in the assets folder: the welcome clip and the feed's clips. */
export const VIDEO_FILES: readonly string[] = [WELCOME_VIDEO, ...FEED_VIDEOS]
