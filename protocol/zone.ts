/** Wall-clock times in a time zone, by Intl alone. */

/** The zone's offset from UTC at `at`, in milliseconds (east positive); no zone: the local one. */
export function offsetAt(at: number, timeZone: string | undefined): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'))
  return wall - Math.floor(at / 1000) * 1000
}

/**
 * The moment a wall-clock time in `timeZone` names. In the hour skipped in spring the time
 * after the gap is taken; in the hour repeated in autumn, the first.
 */
export function zonedTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute)
  let at = wall - offsetAt(wall, timeZone)
  at = wall - offsetAt(at, timeZone)
  return new Date(at)
}

/** The end of `day` (YYYY-MM-DD) in `timeZone`: the first moment of the next day. */
export function endOfDay(day: string, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  return zonedTime(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), 0, 0, timeZone)
}

/**
 * A time as given: an ISO time with its offset, or "YYYY-MM-DD HH:mm" (or with "T") in
 * `timeZone`; undefined when it is neither.
 */
export function parseTime(text: string, timeZone: string): Date | undefined {
  const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/.exec(text.trim())
  if (local) {
    const [y, mo, d, h, mi] = local.slice(1).map(Number)
    const check = new Date(Date.UTC(y, mo - 1, d, h, mi))
    if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59) return undefined
    return zonedTime(y, mo, d, h, mi, timeZone)
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) return undefined
  const at = new Date(text.trim())
  return Number.isNaN(at.getTime()) ? undefined : at
}
