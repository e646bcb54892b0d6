/**
 * One transition from the current screens to a target state, with the tree difference worked out
 * once, up front: the screens that leave (deepest first), the frames that stay, and the screens that
 * enter (outermost first). Every built-in hook reads these lists.
 */
import type { Component } from 'vue'
import type { AnyScreenKey } from './screen-key'
import type { StateObject } from './state'
import type { StateParams, StateTarget } from './types'

/** The view of one state of the active path: its template, its screen logic and its data. */
export interface ViewNode {
  state: StateObject
  /** The values of the state's address placeholders (its own and its parents'). */
  params: StateParams
  /** Position in the path: 0 fills the page body's view. */
  depth: number
  /** Identity of the view: the same for a kept screen on every entry, new for a screen that is not kept. */
  key: string
  /** Whether the screen stays in memory when left. */
  cached: boolean
  /** True once its data, template and logic are in place (a kept screen entered before). */
  built: boolean
  /** The data computed before entry, by name. */
  locals: Record<string, unknown>
  templateId: string | undefined
  /** The loaded template; none leaves the view empty. */
  component: Component | undefined
  /** The key of its screen logic, if its state names one. */
  logic: AnyScreenKey | undefined
  /** The screen logic, reactive; none when the state has none or it is not registered. */
  screen: object | undefined
}

export type TransitionKind = 'requested' | 'address'

export interface TransitionOptions {
  kind: TransitionKind
  /** A step back in the history. */
  back?: boolean
  /** With `back`: how many entries above the target's the step drops (1, the current one, unless told). */
  backSteps?: number
  /** A redirect: the history's current entry is replaced rather than followed. */
  replace?: boolean
}

let lastId = 0

export class Transition {
  readonly id = ++lastId
  readonly kind: TransitionKind
  readonly back: boolean
  /** The entries above the target's that a step back drops; 0 for any other transition. */
  readonly backSteps: number
  readonly replace: boolean
  /** The frames that stay, outermost first. */
  readonly retained: ViewNode[]
  /** The screens that leave, deepest first. */
  readonly exiting: ViewNode[]
  /** The screens that enter, outermost first. */
  readonly entering: ViewNode[]
  /** The active path after the transition. */
  readonly to: ViewNode[]
  /** The entering screens that were kept from an earlier visit. */
  readonly kept: ReadonlySet<ViewNode>
  /** True when an address was set (by the navigation guard) while this transition ran. */
  addressSet = false
  /**
   * Entering views left unbuilt (no template, no logic) because the transition only passes through
   * them on the way to the address set meanwhile; they are built on a later visit.
   */
  readonly deferred = new Set<ViewNode>()

  constructor(
    /** The active path before the transition. */
    readonly from: ViewNode[],
    readonly target: StateTarget & { object: StateObject },
    readonly source: StateTarget | undefined,
    options: TransitionOptions,
    nodeFor: (state: StateObject, params: StateParams, depth: number) => ViewNode,
  ) {
    this.kind = options.kind
    this.back = options.back === true
    this.backSteps = this.back ? Math.max(1, options.backSteps ?? 1) : 0
    this.replace = options.replace === true
    const path = target.object.path
    let keep = 0
    while (
      keep < from.length &&
      keep < path.length &&
      from[keep].state === path[keep] &&
      sameParams(from[keep], target.params)
    ) {
      keep++
    }
    this.retained = from.slice(0, keep)
    this.exiting = from.slice(keep).reverse()
    this.entering = path.slice(keep).map((state, index) => nodeFor(state, pick(target.params, state), keep + index))
    this.to = [...this.retained, ...this.entering]
    this.kept = new Set(this.entering.filter((node) => node.built))
  }

  /** The path of `node` in the active path it belongs to (after the transition for entering nodes), outermost first. */
  ancestorsOf(node: ViewNode): ViewNode[] {
    const path = this.exiting.includes(node) ? this.from : this.to
    return path.slice(0, node.depth)
  }
}

/** The values of `state`'s placeholders among `params`. */
export function pick(params: StateParams, state: StateObject): StateParams {
  const own: StateParams = {}
  for (const name of state.pattern.params) own[name] = params[name] ?? ''
  return own
}

function sameParams(node: ViewNode, params: StateParams): boolean {
  return node.state.pattern.params.every((name) => (params[name] ?? '') === node.params[name])
}
