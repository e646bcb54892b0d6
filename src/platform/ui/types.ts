/**
 * Contracts of the view framework that screens and services use. The engine behind them lives in
 * this folder (router, view outlet, popups, overlay, back button, sanitiser).
 */

/** A button of a popup. `onTap` returning false keeps the popup open. */
export interface PopupButton {
  text: string
  /** Style class of the button. */
  type?: string
  onTap?: () => unknown
}

export interface AlertOptions {
  title: string
  /** The body, shown as HTML after sanitising. */
  template: string
  okText?: string
  cssClass?: string
}

export interface PopupOptions {
  title?: string
  /** The body, shown as HTML after sanitising. */
  template?: string
  /** A body drawn by a view component (a Vue component) instead, with `props`; shown under `template`. */
  component?: unknown
  props?: Record<string, unknown>
  subTitle?: string
  cssClass?: string
  buttons?: PopupButton[]
}

export interface PopupHandle {
  /** Resolves with what the tapped button's `onTap` returned, when the popup closes. */
  closed: Promise<unknown>
  close(result?: unknown): void
}

export interface Popups {
  alert(options: AlertOptions): PopupHandle
  show(options: PopupOptions): PopupHandle
}

export interface LoadingOverlay {
  show(): void
  hide(): void
  readonly visible: boolean
}

/** The hardware back button: the registered action with the highest priority runs. */
export interface BackButtonRegistry {
  /** Registers `action` at `priority`; returns the deregistration. An action returning false leaves the press untaken. */
  register(action: () => unknown, priority: number): () => void
  /** Runs the action of the highest priority (the latest of equal ones); false when the press was not taken. */
  press(): boolean
}

/**
 * The app's states. Empty here: the app fills it in from its screen map (declaration merging, a
 * `names` member with the union of its state names), so that a navigation to a misspelt state does
 * not compile. Without it, any name goes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStates {}

/** A state name of the app: the union its screen map declares, or any text where none is declared. */
export type StateName = AppStates extends { names: infer N extends string } ? N : string

/** A navigation state as the start hook and screens see it. */
export interface StateRef {
  name: string
  /** The own address pattern, relative to the parent, with placeholders (such as "/:list"). */
  url: string
  /** Parameter names in the order the address declares them. */
  params: string[]
}

export type StateParams = Record<string, string>

/** A state with its parameters: where a transition comes from or goes to, an entry of the history. */
export interface StateTarget {
  state: StateRef
  params: StateParams
}

export type ScreenEventName = 'beforeEnter' | 'enter' | 'beforeLeave' | 'leave'

/**
 * A screen event. It is delivered to the screen logic of `state` and then to the logic of each of
 * its parent frames (innermost first) and of the main frame, so a frame hears its own events and
 * those of its children; a frame tells them apart by `state.name`.
 */
export interface ScreenEvent {
  name: ScreenEventName
  /** The state whose screen enters or leaves. */
  state: StateRef
  params: StateParams
  /** The transition's target; for a leave event, the state being entered. */
  to: StateTarget
  /** The state the transition started from; `undefined` on the first transition. */
  from: StateTarget | undefined
  /** True when a kept (cached) screen enters again or leaves to stay in memory. */
  fromCache: boolean
  /** True when the transition is a step back in the navigation history. */
  back: boolean
}

/**
 * What screen logic may implement to hear its screen events (every method optional). The view
 * outlet calls them through one guarded caller: a handler that throws or rejects is logged and the
 * transition goes on.
 */
export interface ScreenHooks {
  /**
   * Called once, on the reactive wrapper, right after the view framework wrapped the new instance:
   * where a screen subscribes and starts asynchronous work, so that its callbacks write through the wrapper.
   */
  onCreated?(): unknown
  onBeforeEnter?(event: ScreenEvent): unknown
  onEnter?(event: ScreenEvent): unknown
  onBeforeLeave?(event: ScreenEvent): unknown
  onLeave?(event: ScreenEvent): unknown
}

/** The part of the router that the app frame and screens use; `N` are the state names it knows. */
export interface Navigator<N extends string = StateName> {
  /** A requested transition to `name` with `params`. */
  go(name: N, params?: StateParams): Promise<void>
  /** Sets the app's address (a path such as "/lang"), as the navigation guard does. */
  setAddress(path: string): void
  /** Registers a hook called at the start of every transition; returns the deregistration. */
  onStart(hook: (target: StateRef, params: StateParams) => void): () => void
  readonly current: { state: StateRef | undefined; params: StateParams }
  /** The screen logic of the current state, if it has any. */
  readonly currentScreen: object | undefined
  /** Steps back in the navigation history; false when there is no previous screen. */
  back(): boolean
  /**
   * Steps back to the newest earlier history entry of `name` (with `params`, when given), dropping
   * the entries above it; false when there is none.
   */
  backTo(name: N, params?: StateParams): boolean
  /** The previous screen of the history, if any. */
  readonly previous: { state: StateRef; params: StateParams } | undefined
  /** The screens the user went through, oldest first; the current one is added once it has entered. */
  readonly history: { list(): readonly StateTarget[] }
  /** The link address ("#/content/ranking/store") of `name` with `params`, for `href` attributes. */
  href(name: N, params?: StateParams): string
  /** True when the current state is `name`, or (with `includeParents`) `name` is among its parents. */
  is(name: N, includeParents?: boolean): boolean
}
