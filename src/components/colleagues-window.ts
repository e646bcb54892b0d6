/**
 * The slide window of the colleagues carousel: every colleague received during a visit, the shown
 * one (`cursor`), and at most five slides of them in the carousel widget, the shown colleague in
 * the middle wherever the items allow.
 *
 * The window holds the items `first` to `first + count - 1`. After every completed slide change, and
 * when a batch arrives while no change runs, it is moved to the items `cursor - 2` to `cursor + 2`,
 * kept inside what has arrived: forward onto slide 3 drops slide 0 and appends the next item, back
 * onto slide 1 drops slide 4 and puts the item before the window in front. A window shorter than
 * five slides (a small first batch, or the end of what has arrived) is topped up at its end as
 * further items arrive, so the user can always go on once more colleagues are there.
 */

/** The carousel widget, as far as the window drives it. Slide indexes count from the widget's first slide. */
export interface SlideWidget<S> {
  /** Index of the shown slide. */
  readonly activeIndex: number
  appendSlide(slide: S): void
  prependSlide(slide: S): void
  /** Removes a slide; the widget keeps the shown slide shown, at its new index. */
  removeSlide(index: number): void
  /** Measures the slides again. */
  update(): void
  /** Switches the widget's touch handling on or off. */
  setTouch(enabled: boolean): void
  /** Makes only the slide at `index` respond (its Instagram button). */
  markShown(index: number): void
}

export interface WindowHooks<T, S> {
  /** Creates the widget holding `slides`, the first of them shown. */
  createWidget(slides: S[]): SlideWidget<S>
  makeSlide(item: T): S
  /** The shown colleague, to be recorded in the seen history. */
  shown(item: T): void
  /** The carousel wants more colleagues. */
  askForMore(): void
  /** Runs `fn` on the next tick; returns its cancel. */
  defer(fn: () => void): () => void
}

/** The most slides the widget holds at once. */
export const WINDOW_SLIDES = 5
/** Slides on each side of the shown one in a full window. */
const SIDE = 2
/** More colleagues are asked for on arrival at the item this many before the end. */
export const ASK_BEFORE_END = 3

export class ColleaguesWindow<T, S = unknown> {
  /** Every item received, batches in order of arrival. */
  readonly items: T[] = []
  /** Index in `items` of the shown colleague. */
  cursor = 0
  /** Index in `items` of the widget's slide 0. */
  private first = 0
  private count = 0
  private widget: SlideWidget<S> | undefined
  private cancelBuild: (() => void) | undefined
  private changing = false
  private destroyed = false

  constructor(private readonly hooks: WindowHooks<T, S>) {}

  /** Whether the widget has been built. */
  get built(): boolean {
    return this.widget !== undefined
  }

  /** The items the widget's slides show, in slide order. */
  get windowItems(): T[] {
    return this.items.slice(this.first, this.first + this.count)
  }

  /** Takes a batch in. The first non-empty batch builds the widget on the next tick; an empty one changes nothing. */
  receive(batch: readonly T[]): void {
    if (this.destroyed || batch.length === 0) return
    this.items.push(...batch)
    if (this.widget) {
      // During a change the new items are used once it has ended.
      if (!this.changing) this.settle()
    } else if (!this.cancelBuild) {
      this.cancelBuild = this.hooks.defer(() => this.build())
    }
  }

  /** A slide change has started: no swipe is taken until it has ended. */
  changeStart(): void {
    if (!this.widget) return
    this.changing = true
    this.widget.setTouch(false)
  }

  /** A slide change has ended: move the cursor, the window, and tell what is shown. */
  changeEnd(): void {
    const widget = this.widget
    if (!widget) return
    try {
      // The widget's index after the change says where the user went, one slide either way.
      this.cursor = Math.min(Math.max(this.first + widget.activeIndex, 0), this.items.length - 1)
      this.moveWindow()
      if (this.cursor === this.items.length - ASK_BEFORE_END) this.hooks.askForMore()
      this.show()
    } finally {
      this.changing = false
      widget.setTouch(true)
    }
  }

  /** Ends the window with its carousel: a pending build never runs. */
  destroy(): void {
    this.destroyed = true
    this.cancelBuild?.()
    this.cancelBuild = undefined
    this.widget = undefined
  }

  private build(): void {
    this.cancelBuild = undefined
    if (this.destroyed) return
    this.cursor = 0
    this.first = 0
    this.count = Math.min(WINDOW_SLIDES, this.items.length)
    this.widget = this.hooks.createWidget(this.items.slice(0, this.count).map((item) => this.hooks.makeSlide(item)))
    this.show()
  }

  /** Re-centres the window after items arrived while it stood still. */
  private settle(): void {
    if (this.moveWindow()) this.widget?.markShown(this.cursor - this.first)
  }

  /** Moves the window to its place around the cursor; true when a slide was replaced or added. */
  private moveWindow(): boolean {
    const widget = this.widget
    if (!widget) return false
    const n = this.items.length
    const targetFirst = Math.max(0, Math.min(this.cursor - SIDE, n - WINDOW_SLIDES))
    const targetLast = Math.min(n - 1, targetFirst + WINDOW_SLIDES - 1)
    let changed = false
    while (this.first < targetFirst && this.count > 0) {
      widget.removeSlide(0)
      this.first++
      this.count--
      changed = true
    }
    if (this.count === 0) this.first = targetFirst
    while (this.first + this.count - 1 > targetLast) {
      widget.removeSlide(this.count - 1)
      this.count--
      changed = true
    }
    while (this.first > targetFirst) {
      this.first--
      widget.prependSlide(this.hooks.makeSlide(this.items[this.first]))
      this.count++
      changed = true
    }
    while (this.first + this.count - 1 < targetLast) {
      widget.appendSlide(this.hooks.makeSlide(this.items[this.first + this.count]))
      this.count++
      changed = true
    }
    if (changed) widget.update()
    return changed
  }

  private show(): void {
    const item = this.items[this.cursor]
    if (item !== undefined) this.hooks.shown(item)
    this.widget?.markShown(this.cursor - this.first)
  }
}
