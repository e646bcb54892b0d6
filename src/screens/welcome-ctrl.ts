/**
 * `WelcomeCtrl`, the four welcome slides before sign-up: the texts of the `welcome` page, the shown
 * slide, and the video playing mode that uncovers the first slide's video. The hardware back button
 * does nothing while the screen is shown.
 */
import type { TextCatalogue } from '../../protocol'
import { nextTick } from '../platform/timers'
import { BACK_PRIORITY } from '../platform/ui'
import type { BackButtons, ContentReader, StateMover } from './contracts'
import { ScreenLogic } from './screen-logic'

/** The slide box, as far as the screen asks it to re-measure its slides. */
export interface SlideBox {
  update(): void
}

export interface WelcomeDependencies {
  content: Pick<ContentReader, 'getPage'>
  backButton: BackButtons
  navigator: Pick<StateMover, 'go'>
}

export class WelcomeCtrl extends ScreenLogic<WelcomeDependencies> {
  /** The `welcome` texts as they were when the screen was created; a later refresh does not change them. */
  readonly content: TextCatalogue
  currentIndex: number | undefined = undefined
  welcomeVideoPlaying = false
  /** Set by the template once its slide box exists. */
  slideBox: SlideBox | undefined = undefined
  private releaseBackButton: (() => void) | undefined

  constructor(deps: WelcomeDependencies) {
    super(deps)
    this.content = { ...deps.content.getPage('welcome') }
  }

  /** Called by the video after it started (`true`) or stopped (`false`) playing. */
  videoPlaying(playing: boolean): void {
    if (playing !== this.welcomeVideoPlaying) this.welcomeVideoPlaying = playing
  }

  /** Called by the slide box after each change with the new slide's index. */
  slideChanged(index: number): void {
    this.currentIndex = index
  }

  /** The button of the last slide: into the sign-up. */
  getStarted(): void {
    void this.deps.navigator.go('signup.employment').catch(() => undefined)
  }

  override onEnter(): void {
    this.releaseBackButton?.()
    this.releaseBackButton = this.deps.backButton.register(() => undefined, BACK_PRIORITY.off)
    // The box was measured while hidden (a cached screen comes back from the cache): measure again once drawn.
    nextTick(() => this.slideBox?.update())
  }

  override onLeave(): void {
    this.releaseBackButton?.()
    this.releaseBackButton = undefined
  }
}
