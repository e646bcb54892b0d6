/** The span of the sign-up plot's time axis. */
import { startOfDay } from './i18n'

/** Midnight of today in `timeZone` to the end of the current minute, as Unix seconds. */
export function daySoFar(nowSeconds: number, timeZone: string | undefined): [number, number] {
  const end = Math.ceil((nowSeconds + 1) / 60) * 60
  return [startOfDay(nowSeconds, timeZone), end]
}
