/**
 * The app's settings: fixed at build time, never changed by the user.
 *
 * Each value comes from a `VITE_…` variable when the build sets one. Otherwise the addresses of the
 * backend and of the update server follow the page: a page served over http(s) (the demo, where the
 * backend serves the app, its endpoint at `/api` and the updates at `/updates/` on one origin) uses its
 * own origin; a page on a device (loaded from the device's files, or from Capacitor's local web server)
 * uses the production addresses, all HTTPS.
 */
import { isNativePlatform } from '../platform/bridge/native-platform'
import { CHANNEL_PATTERN, channelManifestPath, DEFAULT_UPDATE_CHANNEL } from '../../protocol/updates'

export interface Settings {
  /** The one backend endpoint. */
  dataUrl: string
  /** The push sender id used to register on Android (a 12-digit project number). */
  androidSenderID: string
  /** The Google Analytics tracking id used on Android. */
  GA_android_profileID: string
  /** The Google Analytics tracking id used on iOS: the same as on Android. */
  GA_ios_profileID: string
  /** The root from which the app loader downloads the bundle's files; ends in "/". */
  SERVER: string
  /** The bundle manifest each update check compares with the installed one: that of `updateChannel`. */
  updateManifestUrl: string
  /** The update channel this build follows. */
  updateChannel: string
  /** The public key (SPKI, Base64) that verifies signed update manifests; empty when none is shipped. */
  updatePublicKey: string
  /** What the loading overlay shows: only the heart image, 30 px wide. */
  loadingImage: { src: string; widthPx: number }
  /** The name of the app module and the id of the page element it is mounted on. */
  appModuleId: string
  /** The campaign web site that the home screen shares. */
  campaignSiteUrl: string
  /** The privacy policy and terms of use page. */
  legalNoticeUrl: string
  /** The base of the Facebook profile picture address, without a trailing "/". */
  facebookGraphApiBase: string
  /** The host of the Facebook sharer page. */
  facebookWebHost: string
  /** The host of Instagram's web site. */
  instagramWebHost: string
  /** The event day as YYYY-MM-DD; the campaign begins at 00:00 local time of that day. */
  eventDay: string
  /** How the app loader is created. */
  appLoader: { localFolder: string; mode: 'mirror'; cacheBusting: boolean; checkTimeoutMs: number; channel: string }
}

/** The build-time variables that settings read. */
export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>

/** Where the page came from, as far as the defaults care. */
export interface PageOrigin {
  protocol: string
  origin: string
}

const PRODUCTION = {
  dataUrl: 'https://api.lumora.vantora.example/api',
  SERVER: 'https://updates.lumora.vantora.example/app/',
  updateRoot: 'https://static.lumora.vantora.example/app/',
} as const

const DEFAULT_EVENT_DAY = '2015-04-10'

/**
 * Builds the settings from the build's variables and the page's origin.
 *
 * @param env - `import.meta.env` or a test's record
 * @param page - the page's `location`; absent when there is none
 * @param onDevice - true when the app runs in a native shell, whatever its page address looks like
 */
export function computeSettings(env: SettingsEnv, page?: PageOrigin, onDevice = false): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
  }
  const served = !onDevice && page !== undefined && /^https?:$/.test(page.protocol) ? page.origin : undefined
  const gaId = read('VITE_GA_PROFILE_ID') ?? 'UA-61830452-1'
  const channel = updateChannel(read('VITE_UPDATE_CHANNEL'))
  return {
    dataUrl: read('VITE_DATA_URL') ?? (served ? `${served}/api` : PRODUCTION.dataUrl),
    androidSenderID: read('VITE_ANDROID_SENDER_ID') ?? '418264903517',
    GA_android_profileID: gaId,
    GA_ios_profileID: gaId,
    SERVER: withSlash(read('VITE_SERVER') ?? (served ? `${served}/updates/` : PRODUCTION.SERVER)),
    updateManifestUrl:
      read('VITE_UPDATE_MANIFEST_URL') ??
      `${served ? `${served}/updates/` : PRODUCTION.updateRoot}${channelManifestPath(channel)}`,
    updateChannel: channel,
    updatePublicKey: read('VITE_UPDATE_PUBLIC_KEY') ?? '',
    loadingImage: { src: 'img/heart.svg', widthPx: 30 },
    appModuleId: 'lumora',
    campaignSiteUrl: read('VITE_CAMPAIGN_SITE_URL') ?? 'https://lumora.vantora.example/',
    legalNoticeUrl: read('VITE_LEGAL_NOTICE_URL') ?? 'https://www.vantora.example/legal-notice',
    facebookGraphApiBase: (read('VITE_FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookWebHost: read('VITE_FACEBOOK_WEB_HOST') ?? 'www.facebook.com',
    instagramWebHost: read('VITE_INSTAGRAM_WEB_HOST') ?? 'instagram.com',
    eventDay: eventDay(read('VITE_EVENT_DAY')),
    appLoader: { localFolder: 'app', mode: 'mirror', cacheBusting: true, checkTimeoutMs: 10_000, channel },
  }
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`
}

/** The channel the build names, or the default one; a name that is none is reported and not used. */
function updateChannel(value: string | undefined): string {
  if (value === undefined) return DEFAULT_UPDATE_CHANNEL
  if (CHANNEL_PATTERN.test(value)) return value
  console.warn(`settings: VITE_UPDATE_CHANNEL "${value}" is no channel name; using ${DEFAULT_UPDATE_CHANNEL}`)
  return DEFAULT_UPDATE_CHANNEL
}

/** A calendar date YYYY-MM-DD that exists; anything else falls back to the campaign's day. */
function eventDay(value: string | undefined): string {
  if (value === undefined) return DEFAULT_EVENT_DAY
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
    const date = new Date(year, month - 1, day)
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return value
  }
  console.warn(`settings: VITE_EVENT_DAY "${value}" is no date YYYY-MM-DD; using ${DEFAULT_EVENT_DAY}`)
  return DEFAULT_EVENT_DAY
}

function isNative(): boolean {
  try {
    return isNativePlatform()
  } catch {
    return false
  }
}

/** The settings of this build on this page. */
export const settings: Settings = computeSettings(import.meta.env, globalThis.location, isNative())
