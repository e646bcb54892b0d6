/** The sign-up plot's time axis and the columns it draws. */
import { startOfDay } from './i18n'

/** Midnight of today in `timeZone` to the end of the current minute, as Unix seconds. */
export function daySoFar(nowSeconds: number, timeZone: string | undefined): [number, number] {
  const end = Math.ceil((nowSeconds + 1) / 60) * 60
  return [startOfDay(nowSeconds, timeZone), end]
}

/**
 * Every minute of `span` (a minute without sign-ups as 0, so that the line drops there), its
 * count and the running total from `base`, the sign-ups before the day.
 */
export function plotColumns(
  perMinute: Array<[number, number]>,
  base: number,
  [from, to]: [number, number],
): [number[], number[], number[]] {
  const counts = new Map(perMinute)
  const first = Math.min(from, perMinute[0]?.[0] ?? from)
  const last = Math.max(to - 60, perMinute.at(-1)?.[0] ?? first)
  const xs: number[] = []
  const ns: number[] = []
  const totals: number[] = []
  let total = base
  for (let minute = first; minute <= last; minute += 60) {
    const n = counts.get(minute) ?? 0
    total += n
    xs.push(minute)
    ns.push(n)
    totals.push(total)
  }
  return [xs, ns, totals]
}
