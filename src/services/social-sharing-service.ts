/**
 * Takes the user out of the app to share on Facebook or to open Instagram (its app when installed,
 * else its web site), reporting each choice to analytics. Nothing is returned and no failure reaches
 * the caller.
 */
import type { Bridge } from '../platform/bridge/types'

/** The analytics wrapper, as these services use it. */
export interface EventTracker {
  trackEvent(category: string, action: string, label?: string, value?: string): void
}

/** The settings these services read: bare host names such as "www.facebook.com". */
export interface SharingSettings {
  facebookWebHost: string
  instagramWebHost: string
}

export type SharingBridge = Pick<Bridge, 'platform' | 'browser' | 'sharing' | 'appAvailability' | 'appStarter'>

export interface SharingDependencies {
  bridge: SharingBridge
  analytics: EventTracker
  settings: SharingSettings
  log?: (message: string, detail?: unknown) => void
}

const INSTAGRAM_SCHEME = 'instagram://'
const INSTAGRAM_CAMERA = 'instagram://camera'
const INSTAGRAM_PACKAGE = 'com.instagram.android'
const SYSTEM_BROWSER = '_system'

export class SocialSharingService {
  private readonly bridge: SharingBridge
  private readonly analytics: EventTracker
  private readonly settings: SharingSettings
  private readonly log: (message: string, detail?: unknown) => void

  constructor({ bridge, analytics, settings, log = console.warn }: SharingDependencies) {
    this.bridge = bridge
    this.analytics = analytics
    this.settings = settings
    this.log = log
  }

  /**
   * Shares `link` on Facebook: on Android through the sharer page in the system browser (untracked),
   * elsewhere through the sharing facility, tracking "facebook" / "Share url" once it succeeds.
   */
  facebook(message: string, image: string, link: string): void {
    if (this.bridge.platform.isAndroid()) {
      this.openInBrowser(`https://${this.settings.facebookWebHost}/sharer/sharer.php?u=${encodeURIComponent(link)}`)
      return
    }
    const sharing = this.bridge.sharing
    if (!sharing) {
      this.log('Facebook share: no sharing facility')
      return
    }
    settle(() => sharing.shareViaFacebook(message, image, link)).then(
      () => this.analytics.trackEvent('facebook', 'Share url', link),
      (error) => this.log('Facebook share failed', error),
    )
  }

  /** Opens Instagram to post: the app's camera when it is installed, else Instagram's web site. */
  openInstagram(): void {
    if (this.bridge.platform.isIOS()) {
      void this.hasInstagramScheme().then((available) => {
        this.analytics.trackEvent('instagram', 'Upload via Instagram', available ? 'app' : 'web')
        this.openInBrowser(available ? INSTAGRAM_CAMERA : this.instagramWeb(''))
      })
    } else if (this.bridge.platform.isAndroid()) {
      void this.hasInstagramPackage().then((installed) => {
        if (!installed) {
          this.analytics.trackEvent('instagram', 'Upload via Instagram', 'web')
          // The one opening without a named target: the opener's default presentation.
          this.bridge.browser?.open(this.instagramWeb(''))
          return
        }
        this.analytics.trackEvent('instagram', 'Upload via Instagram', 'app')
        settle(() => this.bridge.appStarter!.start(INSTAGRAM_PACKAGE)).catch(() =>
          this.openInBrowser(this.instagramWeb('')),
        )
      })
    }
  }

  /**
   * Opens the Instagram profile of `userName`: in the app on iOS when it is installed, otherwise (and
   * always on Android) the web profile. Nothing happens without a user name.
   */
  openInstagramUser(userName: string | undefined): void {
    if (!userName) return
    // Names come from other users' profiles: encoded so that one cannot add to the address.
    const name = encodeURIComponent(userName)
    if (this.bridge.platform.isIOS()) {
      void this.hasInstagramScheme().then((available) => {
        this.analytics.trackEvent('colleagues', 'open instagram', available ? 'app' : 'web')
        this.openInBrowser(available ? `instagram://user?username=${name}` : this.instagramWeb(name))
      })
    } else if (this.bridge.platform.isAndroid()) {
      this.analytics.trackEvent('colleagues', 'open instagram', 'web')
      this.openInBrowser(this.instagramWeb(name))
    }
  }

  private instagramWeb(path: string): string {
    return `http://${this.settings.instagramWebHost}/${path}`
  }

  private openInBrowser(url: string): void {
    this.bridge.browser?.open(url, SYSTEM_BROWSER)
  }

  private hasInstagramScheme(): Promise<boolean> {
    const availability = this.bridge.appAvailability
    if (!availability) return Promise.resolve(false)
    return settle(() => availability.check(INSTAGRAM_SCHEME)).then(
      () => true,
      () => false,
    )
  }

  private hasInstagramPackage(): Promise<boolean> {
    const starter = this.bridge.appStarter
    if (!starter) return Promise.resolve(false)
    return settle(() => starter.check(INSTAGRAM_PACKAGE)).then(
      () => true,
      () => false,
    )
  }
}

/** Runs a bridge call so that a synchronous throw becomes a rejection. */
function settle<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call())
  } catch (error) {
    return Promise.reject(error)
  }
}
