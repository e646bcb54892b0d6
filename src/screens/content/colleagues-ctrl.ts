/**
 * `ColleaguesCtrl`, the screen of `content.colleagues`: loads batches of colleagues the user has not
 * seen and hands the latest one to the carousel (`colleaguesSwiper`) as `colleagues`. Every entry
 * builds a new carousel and loads with `fresh` set; the carousel's `more` loads more.
 */
import type { ColleagueRecord } from '../../../protocol'
import { historyText } from '../../components/seen-history'
import type { MainFrame, Overlay } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import type { DataService, User } from '../../data'

export interface ColleaguesDependencies {
  data: Pick<DataService, 'colleagues'>
  user: Pick<User, 'getData'>
  main: Pick<MainFrame, 'showFailure'>
  overlay: Overlay
}

export class ColleaguesCtrl extends ScreenLogic<ColleaguesDependencies> {
  /** The colleagues of the latest answer that had a list: the carousel's input. */
  colleagues: ColleagueRecord[] = []
  /** The carousel is removed from the screen. */
  hide = false
  /** A request is pending. */
  loading = false
  /** The first request of this visit failed. */
  failed = false
  /** An answer has come in this visit. */
  answered = false
  /** Counts the visits, so that an answer to an earlier visit is not taken into a new carousel. */
  private visit = 0

  /** The carousel came near its end: more colleagues, kept beside the ones it holds. */
  more(): void {
    void this.load(false)
  }

  /** Every entry: a new, empty carousel and a fresh load. */
  override onEnter(): void {
    this.visit++
    this.hide = false
    this.failed = false
    this.answered = false
    void this.load(true)
  }

  /** What the screen shows in place of the carousel: "failed" when nothing could be loaded, "empty" when no colleague came. */
  listState(): 'failed' | 'empty' | undefined {
    if (this.loading || this.colleagues.length > 0) return undefined
    if (this.failed) return 'failed'
    return this.answered ? 'empty' : undefined
  }

  /** Tries again after a failed or empty load. */
  retry(): void {
    this.failed = false
    void this.load(true)
  }

  /** Before leaving: the carousel goes, with every colleague it held. */
  override onBeforeLeave(): void {
    this.visit++
    this.colleagues = []
    this.hide = true
  }

  /**
   * Asks for colleagues not in the seen history. Failures are shown only while there is nothing to
   * show; a failed request for more leaves the carousel as it is.
   */
  load(fresh: boolean): Promise<void> {
    const visit = this.visit
    const { data, user, overlay, main } = this.deps
    overlay.show()
    this.loading = true
    return data.colleagues(historyText(user.getData().colleaguesHistory), fresh).then(
      (reply) => {
        if (visit !== this.visit) return
        if (Array.isArray(reply?.data)) this.colleagues = reply.data
        this.answered = true
        this.loading = false
        overlay.hide()
      },
      (failure: unknown) => {
        if (visit !== this.visit) return
        overlay.hide()
        this.loading = false
        if (this.colleagues.length > 0) return
        this.failed = true
        main.showFailure(failure)
      },
    )
  }
}
