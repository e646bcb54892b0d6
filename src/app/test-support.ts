/**
 * The router of the screens' and templates' tests: the real router over the app's states, with the
 * address in memory, no templates and no data before entry. It builds only the screen logic a test
 * hands it (by key), and notes the moves asked of it (`went`), so a test sees both what a screen
 * asked for and where the navigation stands after it (current state, previous screen, history).
 * @internal
 */
import { screenMap } from './screen-map'
import { type AnyScreenKey, createMemoryLocation, Router, type StateName, type StateParams } from '../platform/ui'

/** A state to go to, with its parameters when it has any. */
export type Stop = StateName | [StateName, StateParams]

export class TestRouter extends Router {
  /** The moves asked of the router, oldest first: a state's name, "back", or "back to" a state's name. */
  readonly went: string[] = []
  private last: Promise<void> = Promise.resolve()

  override go(name: StateName, params?: StateParams): Promise<void> {
    this.went.push(name)
    return this.note(super.go(name, params))
  }

  override back(): boolean {
    const stepped = super.back()
    if (stepped) this.went.push('back')
    return stepped
  }

  override backTo(name: StateName, params?: StateParams): boolean {
    const stepped = super.backTo(name, params)
    if (stepped) this.went.push(`back to ${name}`)
    return stepped
  }

  /** Goes through `stops` in turn, each once the one before has entered, without noting them in `went`. */
  async walk(...stops: Stop[]): Promise<void> {
    for (const stop of stops) {
      const [name, params] = typeof stop === 'string' ? [stop, {}] : stop
      await super.go(name, params)
    }
  }

  /** Waits until the transition of the last `go` has completed (or failed). */
  async settled(): Promise<void> {
    await this.last.catch(() => undefined)
  }

  private note(transition: Promise<void>): Promise<void> {
    this.last = transition
    return transition
  }
}

/** The test router; `screens` are the logic it shows for their keys (none by default). */
export function testRouter(screens: ReadonlyArray<readonly [AnyScreenKey, object]> = []): TestRouter {
  const logic = new Map(screens)
  const router = new TestRouter({
    location: createMemoryLocation(),
    createScreen: (key) => logic.get(key),
    render: () => Promise.resolve(),
  })
  router.register(...screenMap.map(withoutLoading))
  return router
}

/** A state's declaration without what would load code or data. */
function withoutLoading<T extends { template?: unknown; resolve?: unknown }>(
  state: T,
): Omit<T, 'template' | 'resolve'> {
  const { template: _template, resolve: _resolve, ...rest } = state
  return rest
}
