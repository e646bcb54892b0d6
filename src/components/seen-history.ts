/**
 * The profile's seen history of colleagues, `colleaguesHistory`: a list of ids, or the empty text
 * once the data layer has started the sequence over (which counts as an empty list).
 */

/** The live profile, as far as the history is kept in it. */
export interface HistoryHolder {
  getData(): { colleaguesHistory?: unknown }
  set(field: string, value: unknown): void
  cache(): void
}

/** The ids of the seen history; anything but a list counts as none. */
export function seenIds(history: unknown): Array<string | number> {
  return Array.isArray(history) ? (history as Array<string | number>) : []
}

/** The seen history as the colleagues request sends it: the ids joined by ",". */
export function historyText(history: unknown): string {
  return seenIds(history).join(',')
}

/**
 * Records a shown colleague: an id not yet in the history is appended and the profile persisted.
 * Ids compare as text, so a number and its text are one id. Returns whether it was recorded.
 */
export function recordSeen(user: HistoryHolder, id: string | number | undefined): boolean {
  if (id === undefined || id === null || id === '') return false
  const seen = seenIds(user.getData().colleaguesHistory)
  if (seen.some((known) => String(known) === String(id))) return false
  user.set('colleaguesHistory', [...seen, id])
  user.cache()
  return true
}
