/**
 * States of the router: what an app declares (`StateDeclaration`) and what the state registry builds
 * from it once, at registration (`StateObject`: parent link, path from the root, full address
 * pattern). The registry accepts a child before its parent and finishes it when the parent arrives.
 *
 * ```ts
 * { name: 'content.ranking', url: '/ranking', abstract: true, template: 'templates/content/ranking',
 *   controller: RANKING_SCREEN, cache: true }
 * // A child: its address is the parent's followed by its own ("/content/ranking/store"), and its
 * // template is picked by the parameters ("templates/content/ranking/store").
 * { name: 'content.ranking.list', url: '/:list', template: rankingListTemplate, cache: true }
 * ```
 */
import type { AnyScreenKey } from './screen-key'
import { parsePattern, matchPath, type UrlPattern } from './url'
import type { StateParams, StateRef } from './types'

/**
 * The services data-before-entry functions may ask for, by name and type. Empty here: the app fills
 * it in with its own service map (declaration merging), so a resolve function's lookup is typed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ResolveServices {}

/** What a data-before-entry function receives. */
export interface ResolveContext {
  /** The target's parameters. */
  params: StateParams
  /** A service of the app by its registry name. */
  service: <K extends keyof ResolveServices>(name: K) => ResolveServices[K]
}

/** Computes one value of a state's data before entry; may return a promise. */
export type Resolvable = (context: ResolveContext) => unknown

/** The data-before-entry functions that resolve the record `L`, one per key (each may return a promise). */
export type ResolveMap<L extends object> = { [K in keyof L]: (context: ResolveContext) => L[K] | Promise<L[K]> }

/** A state as the screen map declares it. The router never writes into a declaration. */
export interface StateDeclaration {
  /** Dotted for child states: "signup.brand". */
  name: string
  /** The parent's name; by default the part of `name` before the last dot. */
  parent?: string
  /** The own address pattern, following the parent's: "/brand", "/:list". */
  url: string
  /** A frame that is entered only through a child. */
  abstract?: boolean
  /** A template id ("templates/signup/brand"), or a rule that picks one from the parameters (none: an empty view). */
  template?: string | ((params: StateParams) => string | undefined)
  /** The screen logic's key, or a rule that picks the logic from the parameters. */
  controller?: AnyScreenKey | ((params: StateParams) => AnyScreenKey | undefined)
  /** Whether the screen stays in memory when left; a rule may decide by the parameters. */
  cache?: boolean | ((params: StateParams) => boolean)
  /** Data computed before entry, handed to the screen logic under each key. */
  resolve?: Record<string, Resolvable>
  /** The named view of the parent's template that this state fills (the sign-up frame's "signup"). */
  view?: string
}

/** A registered state, as the router uses it. */
export interface StateObject {
  name: string
  declaration: StateDeclaration
  parent: StateObject | undefined
  /** From the outermost frame to this state itself. */
  path: StateObject[]
  /** The full address pattern (the parent's followed by the own). */
  pattern: UrlPattern
  /** What hooks and screens see of the state. */
  ref: StateRef
  abstract: boolean
  /** The named view it fills in its parent; "" for the unnamed one. */
  view: string
}

/** The parent name a declaration asks for: explicit, else the text before the last dot. */
function parentName(declaration: StateDeclaration): string {
  if (declaration.parent !== undefined) return declaration.parent
  const dot = declaration.name.lastIndexOf('.')
  return dot < 0 ? '' : declaration.name.slice(0, dot)
}

export class StateRegistry {
  private readonly states = new Map<string, StateObject>()
  private queue: StateDeclaration[] = []

  /** Registers `declaration`; a child whose parent is not yet there waits for it. */
  register(declaration: StateDeclaration): void {
    if (this.states.has(declaration.name) || this.queue.some((queued) => queued.name === declaration.name)) {
      throw new Error(`router: state "${declaration.name}" is declared twice`)
    }
    this.queue.push(declaration)
    this.flush()
  }

  get(name: string): StateObject | undefined {
    return this.states.get(name)
  }

  /** Every built state, in the order they were built. */
  all(): StateObject[] {
    return [...this.states.values()]
  }

  /** Names of the declarations still waiting for their parent. */
  pending(): string[] {
    return this.queue.map((declaration) => declaration.name)
  }

  /**
   * The enterable state that `path` matches, with its parameters. Where two patterns match, the one
   * with more fixed segments wins, then the one registered first.
   */
  match(path: string): { state: StateObject; params: StateParams } | undefined {
    let best: { state: StateObject; params: StateParams; literals: number } | undefined
    for (const state of this.states.values()) {
      if (state.abstract) continue
      const params = matchPath(state.pattern, path)
      if (!params) continue
      const literals = state.pattern.segments.length - state.pattern.params.length
      if (!best || literals > best.literals) best = { state, params, literals }
    }
    return best && { state: best.state, params: best.params }
  }

  private flush(): void {
    let built = true
    while (built) {
      built = false
      for (const declaration of this.queue) {
        const parentKey = parentName(declaration)
        const parent = parentKey === '' ? undefined : this.states.get(parentKey)
        if (parentKey !== '' && !parent) continue
        this.states.set(declaration.name, build(declaration, parent))
        this.queue = this.queue.filter((queued) => queued !== declaration)
        built = true
        break
      }
    }
  }
}

function build(declaration: StateDeclaration, parent: StateObject | undefined): StateObject {
  const pattern = parsePattern((parent?.pattern.source ?? '') + declaration.url)
  const state: StateObject = {
    name: declaration.name,
    declaration,
    parent,
    path: [],
    pattern,
    ref: Object.freeze({ name: declaration.name, url: declaration.url, params: [...pattern.params] }),
    abstract: declaration.abstract === true,
    view: declaration.view ?? '',
  }
  state.path = [...(parent?.path ?? []), state]
  return state
}
