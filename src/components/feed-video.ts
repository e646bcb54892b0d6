/**
 * Inline playback of one video of the photo feed. A tap pauses every video on the page, then plays
 * this one when it stands at its start and is not marked as playing, or else stops it. While it
 * plays, a check every 1300 ms stops it once the feed has scrolled it well out of view.
 *
 * The feed's videos load only their metadata before a tap, and a web view may buffer nothing at all
 * before a gesture (iOS); so the tap starts a video whatever its ready state, and the call of `play`
 * inside the tap is what lets the web view fetch it.
 *
 * Stopping reloads the video (back to its start, poster shown), ends the check and the end
 * listener, and clears the playing mark. A video paused because another one started keeps its
 * mark and its check, until its next tap or its check stops it.
 */
import type { TimerHandle, Timers } from '../platform/timers'

/** How often a playing video's place in the feed is checked. */
export const POSITION_CHECK_MS = 1300
export interface VideoElementLike {
  currentTime: number
  readyState: number
  play(): Promise<void> | void
  pause(): void
  load(): void
  addEventListener(type: 'ended', listener: () => void): void
  removeEventListener(type: 'ended', listener: () => void): void
}

/** Where the item stands in the feed, in px: the feed's scroll offset, the item's top within the feed and its height. */
export interface FeedPosition {
  scroll: number
  top: number
  height: number
}

export interface FeedVideoDependencies {
  video: VideoElementLike
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>
  /** Every video element on the page. */
  allVideos(): Iterable<Pick<VideoElementLike, 'pause'>>
  /** The item's place in the feed; nothing while it cannot be measured. */
  position(): FeedPosition | undefined
  /** The playing mark changed. */
  onPlaying(playing: boolean): void
}

/** Out of range: scrolled past the item's bottom, or the item's top an item height or more below the top of the view. */
export function isOutOfView({ scroll, top, height }: FeedPosition): boolean {
  return scroll >= top + height || scroll <= top - height
}

export class FeedVideo {
  playing = false
  private check: TimerHandle | undefined
  private readonly ended = () => this.stop()

  constructor(private readonly deps: FeedVideoDependencies) {}

  tap(): void {
    const { video } = this.deps
    for (const other of this.deps.allVideos()) other.pause()
    this.stopCheck()
    if (!this.playing && video.currentTime === 0) this.start()
    else this.stop()
  }

  stop(): void {
    this.deps.video.load()
    this.deps.video.removeEventListener('ended', this.ended)
    this.stopCheck()
    this.setPlaying(false)
  }

  /** Ends the item: its check and its end listener go with it. */
  destroy(): void {
    this.stopCheck()
    this.deps.video.removeEventListener('ended', this.ended)
  }

  private start(): void {
    const { video, timers } = this.deps
    this.setPlaying(true)
    video.addEventListener('ended', this.ended)
    this.check = timers.setInterval(() => {
      const position = this.deps.position()
      if (position && isOutOfView(position)) this.stop()
    }, POSITION_CHECK_MS)
    // A refused start (no media, a blocked play) leaves the video stopped, not marked as playing. A
    // start cut short by a pause (another video was tapped) is not a refusal.
    const started = video.play()
    if (started && typeof started.catch === 'function') {
      started.catch((error: unknown) => {
        if ((error as { name?: unknown } | undefined)?.name !== 'AbortError' && this.playing) this.stop()
      })
    }
  }

  private stopCheck(): void {
    if (this.check === undefined) return
    this.deps.timers.clearInterval(this.check)
    this.check = undefined
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return
    this.playing = playing
    this.deps.onPlaying(playing)
  }
}
