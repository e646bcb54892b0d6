/**
 * A small seeded pseudo-random source, so that the demo campaign and its artwork come out the
 * same on every run and machine. Mulberry32: 32 bits of state, good enough spread for demo data,
 * and nothing from the platform's `Math.random`.
 */
export interface Random {
  /** A number in [0, 1). */
  next(): number
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number
  /** An unsigned 32-bit whole number. */
  uint32(): number
  /** True with the probability `p`. */
  chance(p: number): boolean
  /** One entry of a non-empty list. */
  pick<T>(list: readonly T[]): T
  /** One entry of a non-empty list, each as likely as its weight. */
  weighted<T>(list: readonly T[], weight: (item: T) => number): T
  /** The list itself, its entries put in a random order (Fisher-Yates). */
  shuffle<T>(list: T[]): T[]
}

/** Turns a text into a 32-bit seed (FNV-1a), so that seeds can be named ("stores", "feed"). */
export function seedFrom(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * Creates a random source from a seed; the same seed gives the same sequence.
 *
 * @example
 * const random = createRandom(seedFrom('stores'))
 * random.int(1, 6)
 */
export function createRandom(seed: number | string): Random {
  let state = (typeof seed === 'string' ? seedFrom(seed) : seed) >>> 0
  const uint32 = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (t ^ (t >>> 14)) >>> 0
  }
  const next = (): number => uint32() / 4294967296
  return {
    next,
    uint32,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
    weighted(list, weight) {
      const total = list.reduce((sum, item) => sum + weight(item), 0)
      let at = next() * total
      for (const item of list) {
        at -= weight(item)
        if (at < 0) return item
      }
      return list[list.length - 1]
    },
    shuffle(list) {
      for (let i = list.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[list[i], list[j]] = [list[j], list[i]]
      }
      return list
    },
  }
}
