/**
 * The texts of a list's empty and failed states. They come with the global texts of the content
 * pages; content written before these keys existed lacks them, so each key has a plain English
 * reading to fall back on and a list never shows a blank message or an unnamed button.
 */
export const LIST_STATE_FALLBACKS = {
  empty_feed: 'No photos have been posted yet.',
  empty_ranking: 'There is nothing to rank yet.',
  empty_colleagues: 'None of your colleagues have signed up yet.',
  empty_news: 'There is no news yet.',
  load_failed: 'This could not be loaded.',
  retry_btn: 'Try again',
} as const

export type ListStateKey = keyof typeof LIST_STATE_FALLBACKS

/** The text of `key` in `catalogue`, or its fallback when the catalogue lacks it or holds an empty text. */
export function listStateText(catalogue: Record<string, unknown> | undefined, key: ListStateKey): string {
  const text = catalogue?.[key]
  return typeof text === 'string' && text.trim() ? text : LIST_STATE_FALLBACKS[key]
}
