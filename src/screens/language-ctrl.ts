/**
 * `LanguageCtrl`, the first screen of a new user: lists the languages the backend offers, stores the
 * chosen one in the profile, loads every content page in it and leads on to the welcome slides.
 * Its texts come with the languages reply, since no content is loaded yet.
 */
import type { LanguageEntry, TextCatalogue } from '../../protocol'
import type { PlatformDetection } from '../platform/bridge/types'
import type { MainFrame, OnboardingData, Overlay, ProfileHolder, StateMover } from './contracts'
import { htmlToText } from './onboarding/html-text'
import { ScreenLogic } from './screen-logic'

/** Shown when the languages cannot be had: no content has been loaded that could say it otherwise. */
export const LANGUAGES_FAILED = "We're sorry. Something went wrong. Please restart the app and try again."

export interface LanguageDependencies {
  data: Pick<OnboardingData, 'language' | 'content'>
  user: Pick<ProfileHolder, 'setLang'>
  main: Pick<MainFrame, 'alert'>
  overlay: Overlay
  navigator: Pick<StateMover, 'go'>
  platform: Pick<PlatformDetection, 'isIOS'>
  links: { open(link: string | undefined): void }
  legalNoticeUrl: string
  /** The languages request, when the screen's data before entry has started it already. */
  languages?: Promise<Awaited<ReturnType<OnboardingData['language']>>>
}

export class LanguageCtrl extends ScreenLogic<LanguageDependencies> {
  text: TextCatalogue = {}
  languages: LanguageEntry[] = []
  selected: LanguageEntry | undefined = undefined
  /** True while the language list is open on iOS, where a tap beside it would also hit the button. */
  preventSubmit = false

  override onCreated(): void {
    const { deps } = this
    const languages = deps.languages ?? deps.data.language()
    languages.then(
      (reply) => {
        const offer = reply?.data?.languages
        this.languages = Array.isArray(offer?.languages) ? offer.languages : []
        this.selected = this.languages[0]
        this.text = offer?.content?.content ?? {}
      },
      () => deps.main.alert(LANGUAGES_FAILED, undefined, 'OK'),
    )
  }

  /** The confirm button's label as plain text, for the alerts of this screen. */
  private get confirmLabel(): string {
    return htmlToText(this.text.confirm_btn)
  }

  /** Stores the chosen language, loads its content and goes on to the welcome slides. */
  confirmLang(): void {
    if (this.preventSubmit) return
    const { deps } = this
    if (!this.selected) {
      deps.main.alert(this.text.error_generic ?? '', undefined, this.confirmLabel)
      return
    }
    const lang = this.selected.lang
    deps.user.setLang(lang)
    deps.overlay.show()
    deps.data.content(lang, 'all', false).then(
      // The overlay stays up until the welcome screen has entered.
      () => deps.navigator.go('welcome').catch(() => deps.overlay.hide()),
      () => {
        deps.overlay.hide()
        deps.main.alert(this.text.loading_data_error ?? '', undefined, this.confirmLabel)
      },
    )
  }

  openSelect(): void {
    if (this.deps.platform.isIOS()) this.preventSubmit = true
  }

  closeSelect(): void {
    if (this.deps.platform.isIOS()) this.preventSubmit = false
  }

  /** Opens the privacy policy and terms of use in the system browser. */
  openTerms(): void {
    this.deps.links.open(this.deps.legalNoticeUrl)
  }
}
