/**
 * `MainCtrl`, the frame around every screen (templates reach it as `main`): the global and sign-up
 * texts, the common alert with the app's error convention, `goBack` behind the loading overlay, the
 * overlay's end at every screen entry, and the content notice passed on to the reference lists.
 */
import type { TextCatalogue } from '../../protocol'
import type { EventBus } from '../platform/events'
import type { LoadingOverlay, Navigator, Popups } from '../platform/ui'
import { type ContentProvider, isDataFailure, ON_CACHED_CONTENT } from '../data'
import { ScreenLogic } from './screen-logic'

/** The title of an alert that names none. */
export const ALERT_TITLE = 'Lumora'

/** The style class of the app's popups. */
export const POPUP_CLASS = 'popup__vantora'

export interface MainCtrlDependencies {
  contentProvider: Pick<ContentProvider, 'getPage'>
  events: Pick<EventBus, 'on'>
  popups: Pick<Popups, 'alert'>
  loading: Pick<LoadingOverlay, 'show' | 'hide'>
  navigator: Pick<Navigator, 'back' | 'previous'>
}

export class MainCtrl extends ScreenLogic<MainCtrlDependencies> {
  /** The texts of the page `globalContent`: the stored catalogue itself. */
  text: TextCatalogue
  /** The texts of the page `createProfile`. */
  signUpText: TextCatalogue

  constructor(deps: MainCtrlDependencies) {
    super(deps)
    this.text = deps.contentProvider.getPage('globalContent')
    this.signUpText = deps.contentProvider.getPage('createProfile')
  }

  override onCreated(): void {
    this.deps.events.on(ON_CACHED_CONTENT, (keys) => this.onCachedContent(keys))
  }

  /**
   * The common alert. Only the message is required; the title falls back to "Lumora", the button
   * label to the current `offline_btn` text (and, without one, to the popup's own label). Returns at once.
   */
  alert(message: string, title?: string, buttonLabel?: string): void {
    this.deps.popups.alert({
      title: title || ALERT_TITLE,
      template: message ?? '',
      okText: buttonLabel || this.text.offline_btn || undefined,
      cssClass: POPUP_CLASS,
    })
  }

  /**
   * The app's error convention for a failed data operation, by the `DataFailure`'s kind: the
   * offline alert offline, the unknown-user text (`error_unknown_user`, the generic one where the
   * content lacks it) when the backend has lost the user, the generic error alert for any other
   * failure. An overlay raised for the operation is lowered first.
   */
  showFailure(failure: unknown): void {
    this.deps.loading.hide()
    const text = this.text
    if (isDataFailure(failure, 'offline'))
      this.alert(text.offline_description ?? '', text.offline_headline, text.offline_btn)
    else if (isDataFailure(failure, 'unknown-user'))
      this.alert(text.error_unknown_user || text.error_generic || '', undefined, text.offline_btn)
    else this.alert(text.error_generic ?? '', undefined, text.offline_btn)
  }

  /** One step back in the history behind the loading overlay; nothing when there is no previous screen. */
  goBack(): void {
    if (!this.deps.navigator.previous) return
    this.deps.loading.show()
    if (!this.deps.navigator.back()) this.deps.loading.hide()
  }

  /** Any screen has entered: a navigation's overlay ends here. */
  override onEnter(): void {
    this.deps.loading.hide()
  }

  /** The content store stored pages: re-read the texts when the global ones came. */
  onCachedContent(keys: readonly string[] | undefined): void {
    const stored = Array.isArray(keys) ? keys : []
    if (stored.includes('globalContent')) {
      this.text = this.deps.contentProvider.getPage('globalContent')
      this.signUpText = this.deps.contentProvider.getPage('createProfile')
    }
  }
}
