/**
 * The state router: states with address patterns, requested and address-driven transitions, the
 * active path of views that the view outlets show, the view cache and the navigation history.
 *
 * Two kinds of transition treat the app's address differently:
 * - a requested one (`go`, `back`) writes its target's address when it completes, over anything
 *   set meanwhile, so it is never redirected;
 * - an address-driven one (start-up, a typed address, `setAddress` outside a transition) writes none;
 *   when the address was changed while it ran (by the navigation guard), the next address-driven
 *   transition follows it once it has completed.
 */
import { nextTick, shallowReactive, shallowRef } from 'vue'
import { registerAddressHook } from './hooks/address'
import { registerHistoryHook } from './hooks/history'
import { registerResolveHook } from './hooks/resolve'
import { registerScreenEventsHook } from './hooks/screen-events'
import { registerViewsHook } from './hooks/views'
import { HookRegistry, type HookPhase, type HookResult } from './hook-registry'
import { NavigationHistory } from './history'
import type { LocationSource } from './location'
import { isRejection, TransitionRejection } from './rejection'
import { addressOf, type MainFrameEntry, type RouterCore, type RouterOptions } from './router-core'
import { StateRegistry, type StateDeclaration, type StateObject } from './state'
import { pick, Transition, type TransitionOptions, type ViewNode } from './transition'
import type { Navigator, StateName, StateParams, StateRef, StateTarget } from './types'
import { normalizePath } from './url'

export type { RouterOptions } from './router-core'

/** Follow-up address-driven transitions in a row beyond this are a redirect loop. */
const MAX_FOLLOW_UPS = 10

export class Router<N extends string = StateName> implements Navigator<N>, RouterCore {
  readonly states = new StateRegistry()
  readonly hooks = new HookRegistry()
  readonly history = new NavigationHistory()
  /** The views of the current state, outermost first; the view outlets render from it. */
  readonly active = shallowRef<ViewNode[]>([])
  /** Component names of the kept views, for the outlets' `KeepAlive`. */
  readonly cachedNames = shallowRef<string[]>([])
  /**
   * The main frame's logic under its key: it hears every screen event after the screen and its
   * frames, and every screen finds it among its frames.
   */
  mainFrame: MainFrameEntry | undefined

  readonly location: LocationSource
  readonly log: (...args: unknown[]) => void
  /** @internal used by the built-in hooks */
  readonly options: RouterOptions

  private readonly globals = shallowReactive<{ state: StateRef | undefined; params: StateParams }>({
    state: undefined,
    params: {},
  })
  private readonly viewCache = new Map<string, ViewNode>()
  private running: Transition | undefined
  private syncQueued = false
  private followUps = 0
  private nodeSeq = 0
  private stopListening: (() => void) | undefined

  constructor(options: RouterOptions) {
    this.options = options
    this.location = options.location
    this.log = options.log ?? ((...args) => console.warn(...args))
    registerResolveHook(this)
    registerViewsHook(this)
    registerScreenEventsHook(this)
    registerAddressHook(this)
    registerHistoryHook(this)
  }

  /** Registers states (a child may come before its parent). */
  register(...declarations: StateDeclaration[]): this {
    for (const declaration of declarations) this.states.register(declaration)
    return this
  }

  /** Follows the address from now on and runs the first address-driven transition. */
  start(): Promise<void> {
    this.stopListening ??= this.location.onChange(() => void this.sync())
    return this.sync()
  }

  /** Stops following the address. */
  stop(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  get current(): { state: StateRef | undefined; params: StateParams } {
    return this.globals
  }

  get previous(): StateTarget | undefined {
    return this.history.previous
  }

  /** The screen logic of the current state (the deepest active view), if it has any. */
  get currentScreen(): object | undefined {
    return this.active.value.at(-1)?.screen
  }

  /** The state object of the current state. */
  get currentState(): StateObject | undefined {
    return this.globals.state && this.states.get(this.globals.state.name)
  }

  /** A requested transition to `name` with `params`; rejects with a `TransitionRejection`. */
  go(name: N, params: StateParams = {}): Promise<void> {
    const state = this.states.get(name)
    if (!state) return this.failed(new TransitionRejection('invalid', `no state "${name}"`))
    if (state.abstract)
      return this.failed(new TransitionRejection('invalid', `"${name}" is abstract; enter one of its children`))
    const full = pick(stringParams(params), state)
    if (!this.running && this.isCurrent(state, full)) {
      // Nothing to do, but the address must show the state again if something changed it.
      this.location.write(addressOf(state, full))
      return Promise.resolve()
    }
    return this.begin(state, full, { kind: 'requested' })
  }

  /** Steps back to the previous screen of the history; false when there is none. */
  back(): boolean {
    const previous = this.history.previous
    const state = previous && this.states.get(previous.state.name)
    if (!previous || !state) return false
    void this.begin(state, previous.params, { kind: 'requested', back: true })
    return true
  }

  /**
   * Steps back to the newest earlier entry of the history that is `name` (with `params`, when
   * given), dropping every entry above it, as that many back steps would; false when the history
   * holds no such entry below the current one.
   */
  backTo(name: N, params?: StateParams): boolean {
    const entries = this.history.list()
    const wanted = params && stringParams(params)
    for (let index = entries.length - 2; index >= 0; index--) {
      const entry = entries[index]
      if (entry.state.name !== name) continue
      if (wanted && Object.entries(wanted).some(([key, value]) => (entry.params[key] ?? '') !== value)) continue
      const state = this.states.get(name)
      if (!state) return false
      const backSteps = entries.length - 1 - index
      void this.begin(state, entry.params, { kind: 'requested', back: true, backSteps })
      return true
    }
    return false
  }

  /**
   * Sets the app's address. During a transition, a requested one overwrites it and an address-driven
   * one is followed by a transition to it (replacing the history entry, as a redirect); otherwise an
   * address-driven transition to it starts.
   */
  setAddress(path: string): void {
    this.location.write(normalizePath(path))
    if (this.running) this.running.addressSet = true
    else this.queueSync(false)
  }

  onStart(hook: (target: StateRef, params: StateParams) => void): () => void {
    return this.hooks.on('start', (transition) => void hook(transition.target.state, transition.target.params), {
      name: 'onStart',
    })
  }

  href(name: N, params: StateParams = {}): string {
    const state = this.states.get(name)
    return state ? `#${addressOf(state, stringParams(params))}` : '#'
  }

  is(name: N, includeParents = false): boolean {
    const current = this.currentState
    if (!current) return false
    return includeParents ? current.path.some((state) => state.name === name) : current.name === name
  }

  /** The address of the current state, or `undefined` before the first transition. */
  currentAddress(): string | undefined {
    const state = this.currentState
    return state && addressOf(state, this.globals.params)
  }

  /**
   * An address-driven transition to the address as it stands. An address that matches no state is
   * replaced by the fallback. Resolves at once when the address is the current state's.
   */
  sync(replace = false): Promise<void> {
    let match = this.states.match(this.location.read())
    if (!match && this.options.fallback !== undefined) {
      this.location.write(normalizePath(this.options.fallback))
      match = this.states.match(this.location.read())
    }
    if (!match) {
      this.log(`router: the address "${this.location.read()}" matches no state and there is no fallback`)
      return Promise.resolve()
    }
    if (!this.running && this.isCurrent(match.state, match.params)) return Promise.resolve()
    return this.begin(match.state, match.params, { kind: 'address', replace })
  }

  private isCurrent(state: StateObject, params: StateParams): boolean {
    const current = this.currentState
    return current === state && state.pattern.params.every((name) => this.globals.params[name] === (params[name] ?? ''))
  }

  private queueSync(replace: boolean): void {
    if (this.syncQueued) return
    this.syncQueued = true
    queueMicrotask(() => {
      this.syncQueued = false
      void this.sync(replace)
    })
  }

  private begin(state: StateObject, params: StateParams, options: TransitionOptions): Promise<void> {
    const source = this.globals.state ? { state: this.globals.state, params: this.globals.params } : undefined
    const transition = new Transition(
      this.active.value,
      { state: state.ref, params, object: state },
      source,
      options,
      (s, p, d) => this.nodeFor(s, p, d),
    )
    this.running = transition
    const done = this.run(transition)
    // Callers that do not wait for the outcome must not cause unhandled rejections; those that do still see it.
    done.catch(() => undefined)
    return done
  }

  private async run(transition: Transition): Promise<void> {
    // Start after the current processing step, so that a transition requested from a screen event
    // begins once the transition that fired the event has finished.
    await Promise.resolve()
    try {
      for (const phase of ['start', 'resolve', 'beforeSwitch'] as const) {
        const redirect = await this.runPhase(phase, transition)
        if (redirect) {
          const state = this.states.get(redirect.name)
          if (!state || state.abstract) throw new TransitionRejection('invalid', `redirect to "${redirect.name}"`)
          return await this.begin(state, pick(stringParams(redirect.params ?? {}), state), {
            kind: transition.kind,
            replace: transition.replace,
          })
        }
      }
    } catch (error) {
      return this.fail(transition, error)
    }
    this.switchTo(transition)
    try {
      await (this.options.render ?? nextTick)()
    } catch (error) {
      // A template that fails to render must not leave the transition half done.
      this.log(`router: the views of "${transition.target.state.name}" failed to render`, error)
    }
    for (const { hook, name } of this.hooks.list('afterSwitch')) {
      try {
        const result = hook(transition)
        if (isThenable(result)) await result
      } catch (error) {
        this.log(`router: ${name} failed after entering "${transition.target.state.name}"`, error)
      }
    }
    if (this.running === transition) this.running = undefined
    this.followAddress(transition)
  }

  /** Runs the hooks of one phase; returns a redirect target when a hook asks for one. */
  private async runPhase(
    phase: HookPhase,
    transition: Transition,
  ): Promise<{ name: string; params?: StateParams } | undefined> {
    for (const { hook, name } of this.hooks.list(phase)) {
      this.assertCurrent(transition)
      let result: HookResult
      try {
        const value = hook(transition)
        result = isThenable(value) ? await value : value
      } catch (error) {
        if (isRejection(error)) throw error
        throw new TransitionRejection('error', `${name} failed on the way to "${transition.target.state.name}"`, error)
      }
      this.assertCurrent(transition)
      if (result === false)
        throw new TransitionRejection('aborted', `${name} cancelled the way to "${transition.target.state.name}"`)
      if (result && typeof result === 'object') return result
    }
    return undefined
  }

  private assertCurrent(transition: Transition): void {
    if (this.running !== transition) {
      throw new TransitionRejection(
        'superseded',
        `a newer transition replaced the one to "${transition.target.state.name}"`,
      )
    }
  }

  /** Shows the target: the active path, the kept views and the current state change together. */
  private switchTo(transition: Transition): void {
    for (const node of transition.to) {
      if (transition.deferred.has(node)) continue
      node.built = true
      if (node.cached) this.viewCache.set(node.key, node)
    }
    this.cachedNames.value = [...this.viewCache.keys()].map(viewComponentName)
    this.active.value = transition.to
    this.globals.state = transition.target.state
    this.globals.params = transition.target.params
  }

  /** After a transition: an address that differs from the current state's starts the next address-driven one. */
  private followAddress(transition: Transition): void {
    if (this.running) return
    const address = this.currentAddress()
    if (address === undefined || this.location.read() === address) {
      this.followUps = 0
      return
    }
    if (++this.followUps > MAX_FOLLOW_UPS) {
      this.log(
        `router: the address keeps changing after each transition (last "${this.location.read()}"); staying on "${address}"`,
      )
      this.location.write(address)
      this.followUps = 0
      return
    }
    void this.sync(transition.addressSet)
  }

  private fail(transition: Transition, error: unknown): Promise<never> {
    const rejection = isRejection(error) ? error : new TransitionRejection('error', String(error), error)
    if (this.running === transition) {
      this.running = undefined
      // The address goes back to the screen that stays, unless the failure was a newer transition's doing.
      const address = this.currentAddress()
      if (address !== undefined) this.location.write(address)
    }
    if (rejection.kind !== 'superseded') {
      this.log(`router: ${rejection.message}`, rejection.detail ?? '')
      try {
        this.options.onFailure?.(rejection)
      } catch (error) {
        this.log('router: the failure handler failed', error)
      }
    }
    return Promise.reject(rejection)
  }

  private failed(rejection: TransitionRejection): Promise<never> {
    this.log(`router: ${rejection.message}`)
    const promise = Promise.reject(rejection)
    promise.catch(() => undefined)
    return promise
  }

  /** The view of `state` for a transition: the kept one when there is one, else a new one. */
  private nodeFor(state: StateObject, params: StateParams, depth: number): ViewNode {
    const rule = state.declaration.cache
    const cached = typeof rule === 'function' ? rule(params) === true : rule === true
    const key = cached ? `${state.name}${JSON.stringify(params)}` : `${state.name}#${++this.nodeSeq}`
    const kept = cached ? this.viewCache.get(key) : undefined
    if (kept) return kept
    return {
      state,
      params,
      depth,
      key,
      cached,
      built: false,
      locals: {},
      templateId: undefined,
      component: undefined,
      logic: undefined,
      screen: undefined,
    }
  }
}

/** The component name of the view with `key`, as `KeepAlive` matches it. */
export function viewComponentName(key: string): string {
  return `view:${key}`
}

function stringParams(params: StateParams): StateParams {
  const texts: StateParams = {}
  for (const [name, value] of Object.entries(params))
    texts[name] = value === undefined || value === null ? '' : String(value)
  return texts
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function'
}
