/** The stores' turnover on the event day, and the index derived from it, with ties on purpose. */
import type { Store } from '../../protocol/index'
import type { Random } from './random'
import type { StoreFigure } from './types'

/**
 * Makes one figure per store. The index (100 = an ordinary day, one decimal) is drawn first;
 * then `tieGroups` groups of two to four stores are given one shared index, and the two best
 * stores share the top, so every ranking shows shared positions. Turnover follows from the
 * index and the store's ordinary day.
 */
export function generateFigures(random: Random, stores: readonly Store[], tieGroups: number): StoreFigure[] {
  const figures = stores.map((store) => ({
    store_id: store.id,
    baseline: random.int(60, 480) * 100,
    index: Math.round((85 + 160 * random.next() ** 1.4) * 10) / 10,
  }))
  const order = random.shuffle(figures.map((_, i) => i))
  for (let g = 0, at = 0; g < tieGroups && at + 1 < order.length; g++) {
    const size = Math.min(random.int(2, 4), order.length - at)
    const shared = figures[order[at]].index
    for (let k = 1; k < size; k++) figures[order[at + k]].index = shared
    at += size
  }
  if (figures.length > 1) {
    const best = [...figures].sort((a, b) => b.index - a.index)
    best[1].index = best[0].index
  }
  return figures.map((f) => ({ ...f, turnover: Math.round((f.baseline * f.index) / 100) }))
}
