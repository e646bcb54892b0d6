/**
 * Whether a database serves, as its adapter sees it: the adapter says when it lost the database
 * and when it has it back, and the listeners hear each change once, however many calls failed
 * in between.
 */
import type { DbHealth } from './types'

export class Health {
  #listeners: Array<(health: DbHealth) => void> = []
  #downSince: number | undefined

  listen(listener: (health: DbHealth) => void): void {
    this.#listeners.push(listener)
  }

  get down(): boolean {
    return this.#downSince !== undefined
  }

  /** The database stopped serving; only the first cause of an outage is told. */
  lost(cause: string, diskFull: boolean): void {
    if (this.#downSince !== undefined) return
    this.#downSince = Date.now()
    this.#tell({ state: 'down', cause, diskFull })
  }

  /** The database serves again. */
  back(): void {
    if (this.#downSince === undefined) return
    const downMs = Date.now() - this.#downSince
    this.#downSince = undefined
    this.#tell({ state: 'up', downMs })
  }

  #tell(health: DbHealth): void {
    for (const listener of this.#listeners) {
      try {
        listener(health)
      } catch {
        // A listener that fails must not take the database's bookkeeping with it.
      }
    }
  }
}
