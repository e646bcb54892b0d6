/**
 * `SignupCtrl`, the frame of every sign-up step: the order of the steps for the user's employment,
 * the header (title and headline) and footer (back, progress, next), the employment question, the
 * submission of the profile, and an alert keyed by sign-up text.
 */
import type { TextCatalogue } from '../../protocol'
import type { ProfileFields } from '../data'
import { BACK_PRIORITY, type ScreenEvent, type StateName } from '../platform/ui'
import type {
  BackButtons,
  ContentReader,
  MainFrame,
  OnboardingData,
  Overlay,
  ProfileHolder,
  StateMover,
  StepLocator,
} from './contracts'
import { ScreenLogic } from './screen-logic'
import { signupFlow } from './signup/flow'
import type { SignupStep } from './signup/selection-step'

export { RETAIL_FLOW, WHOLESALE_FLOW, signupFlow } from './signup/flow'

export type Employment = 'retail' | 'wholesale'

/** The headline key of each step: for a retail user, and for every other. */
const HEADLINES: Record<string, [retail: string, other: string]> = {
  'signup.brand': ['s2_1_brand', 's2_1_brand_affiliation'],
  'signup.country': ['s2_2_country', 's2_2_country_affiliation'],
  'signup.city': ['s2_3_city', 's2_3_city'],
  'signup.store': ['s2_4_store', 's2_4_store'],
  'signup.personal': ['s2_5_name_subheader', 's2_5_name_subheader'],
  'signup.instagram': ['s2_6_1_subheader', 's2_6_1_subheader'],
  'signup.complete': ['s2_7_subheader', 's2_7_subheader'],
}

/** The own-profile page, where an edit starts and where its way out leads. */
const MY_PROFILE = { state: 'content.page', params: { key: 'my-profile' } } as const

/** The way out of an edit, for content that lacks the text `back_to_profile`. */
const LEAVE_EDIT_FALLBACK = 'Back to My profile'

/** The fields a switch from retail to wholesale takes away: they belong to a store. */
const STORE_FIELDS = ['store', 'store_id', 'brand', 'brand_id', 'country', 'country_id', 'city'] as const

/** The part of a screen event the frame reads. */
export type StepEvent = Pick<ScreenEvent, 'state'>

function isStep(stateName: string): boolean {
  return stateName.startsWith('signup.')
}

export interface SignupDependencies {
  user: Pick<ProfileHolder, 'getData' | 'extend' | 'set' | 'beginDraft' | 'discardDraft'>
  content: Pick<ContentReader, 'getPage'>
  data: Pick<OnboardingData, 'createUser'>
  main: Pick<MainFrame, 'alert' | 'showFailure'>
  overlay: Overlay
  navigator: StateMover & StepLocator
  backButton: BackButtons
}

export class SignupCtrl extends ScreenLogic<SignupDependencies> {
  readonly user: ProfileFields
  pageHeadline = ''
  showContent = false
  /** Whether the flow edits a signed-up profile rather than creating one. */
  readonly editing: boolean
  private releaseBackButton: (() => void) | undefined = undefined

  constructor(deps: SignupDependencies) {
    super(deps)
    this.user = deps.user.getData()
    // A profile with a hash is signed up: the flow edits it, as a draft until the backend has it,
    // so that leaving the flow before the submission leaves the profile as it was.
    this.editing = Boolean(this.user.hash)
    if (this.editing) deps.user.beginDraft()
  }

  /** The texts of the page `createProfile`, read on every use so that a content sync reaches them. */
  get text(): TextCatalogue {
    return this.deps.content.getPage('createProfile')
  }

  /** The header's title: the own-profile headline while editing, else the sign-up's. */
  get pageTitle(): string {
    if (this.editing) return this.deps.content.getPage('myProfile').headline ?? ''
    return this.text.s2_0_header ?? ''
  }

  /** The current state's name while it is a sign-up step. */
  private get stepName(): string | undefined {
    const name = this.deps.navigator.current.state?.name
    return name !== undefined && isStep(name) ? name : undefined
  }

  /** The position of the current step in the flow of the user's employment. */
  get currentStep(): number {
    const index = this.stepName === undefined ? -1 : this.flow.findIndex((step) => step === this.stepName)
    return index < 0 ? 0 : index
  }

  /** The footer's next label: s2_7_btn on the completion step, s2_next on every other. */
  get stepButtonLabel(): string {
    return (this.stepName === 'signup.complete' ? this.text.s2_7_btn : this.text.s2_next) ?? ''
  }

  /** The employment question fills the whole screen. */
  get hideHeaderFooter(): boolean {
    return this.stepName === 'signup.employment'
  }

  private get flow(): readonly StateName[] {
    return signupFlow(this.user.employment)
  }

  /** The footer's next button: the current step decides what it does; a step without logic has none. */
  next(): void {
    const step = this.deps.navigator.currentScreen as Partial<SignupStep> | undefined
    if (step && step !== this && typeof step.next === 'function') step.next()
  }

  /** The progress in percent: full already on the Instagram step, since the divisor is the length less two. */
  getProgress(): number {
    const length = this.flow.length
    if (length === 0) return 0
    return Math.min(100, (this.currentStep / (length - 2)) * 100)
  }

  /**
   * The footer's back button. When the step before is the previous screen of the history, the
   * history steps back to it rather than adding an entry, so the phone's back button afterwards
   * leaves the flow instead of replaying every step.
   */
  goPrev(): void {
    const target = this.flow[this.currentStep - 1]
    if (target && this.deps.navigator.previous?.state.name === target && this.deps.navigator.back()) return
    this.goTo(this.currentStep - 1)
  }

  /** The label of the way out of an edit, back to the own-profile page. */
  get leaveEditLabel(): string {
    return this.deps.content.getPage('myProfile').back_to_profile || LEAVE_EDIT_FALLBACK
  }

  /**
   * Leaves an edit for the own-profile page without submitting it (the draft is dropped as the
   * flow leaves): back through the history to the page the edit came from, else to a new entry.
   */
  leaveEdit(): void {
    const { navigator } = this.deps
    if (navigator.backTo(MY_PROFILE.state, MY_PROFILE.params)) return
    void navigator.go(MY_PROFILE.state, MY_PROFILE.params).catch(() => undefined)
  }

  goNext(): void {
    this.goTo(this.currentStep + 1)
  }

  private goTo(index: number): void {
    const target = this.flow[index]
    if (target) void this.deps.navigator.go(target).catch(() => undefined)
  }

  /** Answers the employment question and moves on to the brand step. */
  setEmployment(type: Employment): void {
    if (type === 'wholesale' && this.user.employment === 'retail') {
      const cleared: Partial<ProfileFields> = { employment: 'wholesale' }
      for (const field of STORE_FIELDS) cleared[field] = undefined
      this.deps.user.extend(cleared)
    } else {
      this.deps.user.set('employment', type)
    }
    // Employment is index 0 of both lists, so the next step is the brand step either way.
    this.goNext()
  }

  /** Sends the profile; on success the next step follows, the overlay staying up until it has entered. */
  submitUser(): Promise<void> {
    const { deps } = this
    deps.overlay.show()
    return deps.data.createUser().then(
      () => this.goNext(),
      (failure: unknown) => {
        deps.overlay.hide()
        deps.main.showFailure(failure)
      },
    )
  }

  /** The common alert with the sign-up text `key` as its message. */
  alert(key: string): void {
    this.deps.main.alert(this.text[key] ?? '')
  }

  /** Enter in a sign-up field takes the focus away, which closes the on-screen keyboard. */
  hideKeyboardOnReturn(event: KeyboardEvent): void {
    if (event.keyCode === 13 || event.key === 'Enter') (event.target as HTMLElement | null)?.blur?.()
  }

  /**
   * Before a step enters. The frame hears its own entry too; only its steps' events count, since a
   * step's events always follow and a frame event arriving after them would wipe their values.
   */
  override onBeforeEnter(event: StepEvent): void {
    if (!isStep(event.state.name)) return
    this.pageHeadline = ''
  }

  /** When a step has entered. */
  override onEnter(event: StepEvent): void {
    const stateName = event.state.name
    if (!isStep(stateName)) return
    const keys = HEADLINES[stateName]
    this.pageHeadline = keys ? (this.text[this.user.employment === 'retail' ? keys[0] : keys[1]] ?? '') : ''
    if (stateName === 'signup.employment' && this.deps.navigator.previous?.state.name === 'welcome') {
      this.releaseBackButton?.()
      this.releaseBackButton = this.deps.backButton.register(() => undefined, BACK_PRIORITY.off)
    }
    this.showContent = true
  }

  /** When a step starts to leave, or the whole flow, which drops an edit that was not submitted. */
  override onBeforeLeave(event?: StepEvent): void {
    if (event?.state.name === 'signup') this.deps.user.discardDraft()
    this.showContent = false
    this.releaseBackButton?.()
    this.releaseBackButton = undefined
  }
}
