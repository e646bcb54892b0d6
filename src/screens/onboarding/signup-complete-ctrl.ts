/** `SignupCompleteCtrl`, the completion step: the finished profile card, then into the campaign. */
import type { Overlay, StateMover } from './contracts'
import { ScreenLogic } from '../screen-logic'
import type { SignupFrame } from './signup-selection-step'

export interface CompleteDependencies {
  signup: SignupFrame
  overlay: Overlay
  navigator: Pick<StateMover, 'go'>
}

export class SignupCompleteCtrl extends ScreenLogic<CompleteDependencies> {
  /** False until the step has entered: a spinner shows until then, the card after. */
  ready = false

  constructor(deps: CompleteDependencies) {
    super(deps)
    deps.signup.nextHandler = () => this.goNext()
  }

  onEnter(): void {
    this.ready = true
  }

  /** Into the home screen; the overlay stays up until it has entered. */
  goNext(): void {
    const { deps } = this
    deps.overlay.show()
    void deps.navigator.go('content.home').catch(() => deps.overlay.hide())
  }
}
