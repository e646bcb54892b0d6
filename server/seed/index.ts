/**
 * The demo campaign: its generator, its pictures and its clips. The backend seeds an empty
 * database from `generateDemoCampaign` and draws pictures with the `render…` functions.
 */
export { generateDemoCampaign, EVENT_DAY_EVENING } from './demo'
export {
  portraitSvg,
  feedPhotoSvg,
  svgToJpeg,
  renderPortrait,
  renderFeedPhoto,
  renderVideoPoster,
  posterFile,
  MIN_PICTURE_SIZE,
  MAX_PICTURE_SIZE,
} from './artwork'
export { ASSETS_DIR, WELCOME_VIDEO, VIDEO_FILES } from './assets'
export { FEED_VIDEOS } from './posts'
export { WELCOME_VIDEO_PATH } from './pages'
export type {
  DemoCampaign,
  DemoOptions,
  LanguageContent,
  LanguageTexts,
  MediaKind,
  PictureSeed,
  SeedBrand,
  SeedCity,
  SeedContentPage,
  SeedEmployee,
  SeedFeedPost,
  SeedLanguages,
  StoreFigure,
} from './types'
