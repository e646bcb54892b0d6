/**
 * `UpdateService`: at most once an hour, asks the app loader whether a newer code bundle is
 * published, downloads it and applies it: at once with a page reload when the new bundle is
 * `critical`, else at the next launch.
 */
import { isStampExpired, nowStamp } from '../platform/dates'
import type { AppLoader } from '../platform/loader/types'
import { devLog } from './dev-log'

/** The throttle: a check that answered suppresses further checks for this long. */
export const UPDATE_CHECK_THROTTLE_SECONDS = 60 * 60

export class UpdateService {
  /** Unix-seconds stamp before which no new check is made; in memory only, so every launch checks. */
  checkExpires: string | undefined
  /** True from a check until its download and update are over, so that two never overlap. */
  private busy = false

  constructor(
    private readonly loader: AppLoader,
    private readonly manifestUrl: string,
    private readonly log: (...args: unknown[]) => void = devLog,
  ) {}

  /** Starts the check in the background; returns at once. */
  check(): void {
    if (this.busy || !isStampExpired(this.checkExpires)) return
    this.busy = true
    this.run().finally(() => (this.busy = false))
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
