/**
 * The navigation history: the stack of screens the user went through, for the back step and for
 * "the previous screen" that several screens test (the welcome screen before the first sign-up step,
 * the sign-up completion before the home screen).
 */
import { shallowRef } from 'vue'
import type { StateTarget } from './types'

/** How a completed transition changes the history. */
export type HistoryStep = 'push' | 'replace' | 'back'

/** Older entries beyond this many are forgotten; nobody steps back that far. */
const MAX_ENTRIES = 100

export class NavigationHistory {
  // Replaced as a whole on every change, so that templates reading `previous` update.
  private readonly entries = shallowRef<readonly StateTarget[]>([])

  /** The current screen's entry. */
  get current(): StateTarget | undefined {
    return this.entries.value.at(-1)
  }

  /** The entry before the current one. */
  get previous(): StateTarget | undefined {
    return this.entries.value.at(-2)
  }

  get length(): number {
    return this.entries.value.length
  }

  /** Every entry, oldest first. */
  list(): readonly StateTarget[] {
    return this.entries.value
  }

  /**
   * Records a completed transition to `entry`: `push` a new screen, `replace` the current one (a
   * redirect), or `back` (the `steps` newest entries are dropped and `entry` is the one below them).
   */
  record(step: HistoryStep, entry: StateTarget, steps = 1): void {
    const entries = [...this.entries.value]
    if (step === 'back') entries.splice(-steps, steps)
    if (step === 'replace' || step === 'back') entries.pop()
    entries.push(entry)
    this.entries.value = entries.slice(-MAX_ENTRIES)
  }

  clear(): void {
    this.entries.value = []
  }
}
