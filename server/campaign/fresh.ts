/**
 * A value read from the database and trusted for a while: read again once `freshnessMs` have
 * passed since the last read, so that a change made by another process shows within that time.
 * With 0 it is read on every use.
 */
export class Fresh<T> {
  #value: Promise<T> | undefined
  #at = 0

  constructor(
    private readonly read: () => Promise<T>,
    private readonly freshnessMs: number,
  ) {}

  get(): Promise<T> {
    const now = Date.now()
    if (!this.#value || now - this.#at >= this.freshnessMs) {
      this.#at = now
      const value = this.read()
      // A failed read is not kept.
      value.catch(() => {
        if (this.#value === value) this.#value = undefined
      })
      this.#value = value
    }
    return this.#value
  }
}
