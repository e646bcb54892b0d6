/** `SignupCompleteCtrl`, the completion step: the finished profile card, then into the campaign. */
import type { Overlay, StateMover } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import type { SignupStep } from './selection-step'

export interface CompleteDependencies {
  overlay: Overlay
  navigator: Pick<StateMover, 'go'>
}

export class SignupCompleteCtrl extends ScreenLogic<CompleteDependencies> implements SignupStep {
  /** False until the step has entered: a spinner shows until then, the card after. */
  ready = false

  override onEnter(): void {
    this.ready = true
  }

  /** The footer's next button: into the home screen; the overlay stays up until it has entered. */
  next(): void {
    const { deps } = this
    deps.overlay.show()
    void deps.navigator.go('content.home').catch(() => deps.overlay.hide())
  }
}
