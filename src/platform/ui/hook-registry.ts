/**
 * The transition hooks. The router's own behaviour (data before entry, templates and screen logic,
 * screen events, the address and the history) is made of hooks registered here, and the app's hooks
 * (route report, navigation guard) use the same registry.
 */
import type { StateParams } from './types'
import type { Transition } from './transition'

/**
 * The phases of a transition, in order:
 * - `start`: the state-change start hook (route report, guard);
 * - `resolve`: data before entry and template loading;
 * - `beforeSwitch`: screen logic creation, before-leave and before-enter;
 * - `afterSwitch`: once the views show the target: the address, the history, leave and enter.
 */
export type HookPhase = 'start' | 'resolve' | 'beforeSwitch' | 'afterSwitch'

/**
 * What a hook returns:
 * - nothing: the transition goes on;
 * - `false`: cancels it (rejects with `aborted`); not in `afterSwitch`;
 * - a target `{ name, params }`: redirects (in `start`, `resolve` and `beforeSwitch`);
 * - a promise of one of these: the transition waits for it.
 * A hook that throws fails the transition with `error`; in `afterSwitch` it is logged instead.
 */
export type HookResult = void | undefined | false | { name: string; params?: StateParams }

export type TransitionHook = (transition: Transition) => HookResult | Promise<HookResult>

interface Registered {
  hook: TransitionHook
  priority: number
  order: number
  name: string
}

export class HookRegistry {
  private readonly hooks = new Map<HookPhase, Registered[]>()
  private order = 0

  /**
   * Registers `hook` in `phase`; higher priorities run first, equal ones in registration order.
   * Returns the deregistration.
   */
  on(phase: HookPhase, hook: TransitionHook, options: { priority?: number; name?: string } = {}): () => void {
    const entry: Registered = {
      hook,
      priority: options.priority ?? 0,
      order: this.order++,
      name: options.name ?? (hook.name || 'hook'),
    }
    const list = [...(this.hooks.get(phase) ?? []), entry].sort((a, b) => b.priority - a.priority || a.order - b.order)
    this.hooks.set(phase, list)
    return () => {
      this.hooks.set(
        phase,
        (this.hooks.get(phase) ?? []).filter((other) => other !== entry),
      )
    }
  }

  /** The hooks of `phase` in running order, as they stand now. */
  list(phase: HookPhase): ReadonlyArray<{ hook: TransitionHook; name: string }> {
    return this.hooks.get(phase) ?? []
  }
}
