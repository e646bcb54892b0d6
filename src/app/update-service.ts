/**
 * `UpdateService`: at most once an hour, asks the app loader whether a newer code bundle is
 * published, downloads it and applies it: at once with a page reload when the new bundle is
 * `critical`, else at the next launch.
 *
 * The throttle stamp is held in memory only and unset at start, so every launch checks: a published
 * fix, a `critical` one above all, reaches a device the next time it is opened. What stops a broken
 * publication from being downloaded again on every launch is the app loader's stored memory of the
 * bundles it refused or rolled back, not the throttle. At the first check of a run, a bundle the boot
 * loader rolled back because it did not start is reported to analytics, once.
 */
import { isStampExpired, nowStamp } from '../platform/dates'
import type { AppLoader } from '../platform/loader/types'
import { devLog } from './dev-log'

/** The throttle: a check that answered suppresses further checks for this long. */
export const UPDATE_CHECK_THROTTLE_SECONDS = 60 * 60

/** What the service reports a rollback through (`GoogleAnalytics`). */
export interface UpdateAnalytics {
  trackEvent(category?: string, action?: string, label?: string): void
}

export class UpdateService {
  /** True from a check until its download and update are over, so that two never overlap. */
  private busy = false
  private rollbackTaken = false
  /** Unix-seconds stamp before which no new check is made; unset at start. */
  checkExpires: string | undefined

  constructor(
    private readonly loader: AppLoader,
    private readonly manifestUrl: string,
    private readonly log: (...args: unknown[]) => void = devLog,
    private readonly analytics?: UpdateAnalytics,
  ) {}

  /** Starts the check in the background; returns at once. */
  check(): void {
    this.reportRollback()
    if (this.busy || !isStampExpired(this.checkExpires)) return
    this.busy = true
    this.run()
      .finally(() => (this.busy = false))
      .catch((error: unknown) => this.log('update check failed', error))
  }

  /** Reports, once per run, a bundle that the boot loader rolled back since the last report. */
  private reportRollback(): void {
    if (this.rollbackTaken) return
    this.rollbackTaken = true
    try {
      const failed = this.loader.takeRollback?.()
      if (!failed) return
      this.log(`bundle ${failed.version} did not start and was rolled back to the shipped one; it is not tried again`)
      this.analytics?.trackEvent('developer', 'update rolled back', failed.version)
    } catch (error) {
      this.log('could not read the rolled-back bundle', error)
    }
  }

  private async run(): Promise<void> {
    let needed: boolean
    try {
      needed = await this.loader.check(this.manifestUrl)
    } catch (error) {
      // The stamp stays as it was, so the next call checks again.
      this.log('update check failed', error)
      return
    }
    const download = needed ? this.download() : undefined
    this.checkExpires = nowStamp(UPDATE_CHECK_THROTTLE_SECONDS)
    await download
  }

  private async download(): Promise<void> {
    let manifest
    try {
      manifest = await this.loader.download()
    } catch (failed) {
      this.log('update download failed', failed)
      return
    }
    try {
      this.loader.update(manifest?.critical === true)
    } catch (error) {
      this.log('applying the update failed; going on with the running bundle', error)
    }
  }
}
