/**
 * The index status card's logic: which columns a profile sees, the numbers as they are shown, and the
 * flip between the front (the numbers) and the back (the explanation) with its analytics event.
 */
import { OTHER_COUNTRY_ID, type HomescreenRecord, type RankingType, type TextCatalogue } from '../../protocol'
import { localNumber } from '../filters/formatting'

/** A swipe is a horizontal move of at least this many pixels. */
export const SWIPE_MIN_PX = 40

/** What the card reads of the profile record. */
export interface IndexProfile {
  store_id?: unknown
  brand_id?: unknown
  brand?: unknown
  country_id?: unknown
  country?: unknown
}

export interface IndexColumn {
  kind: RankingType
  heading: string
  /** The brand's or country's name; none for the store. */
  name?: string
  /** The index as a whole number grouped by ",". */
  value: string
}

const has = (value: unknown) => value !== undefined && value !== null && value !== ''
const text = (value: unknown) => (has(value) ? String(value) : '')

/**
 * The number columns of the front face, left to right: the store for a profile with a store, the
 * brand for one with a brand, the country for one without a store whose country is not the other
 * country. The help column is always there and is not part of this list.
 */
export function indexColumns(
  user: IndexProfile,
  texts: TextCatalogue,
  index: Partial<HomescreenRecord> | undefined,
): IndexColumn[] {
  const columns: IndexColumn[] = []
  if (has(user.store_id))
    columns.push({ kind: 'store', heading: texts.s3_0_eventday_ourstore ?? '', value: localNumber(index?.indexStore) })
  if (has(user.brand_id)) {
    columns.push({
      kind: 'brand',
      heading: texts.s3_0_eventday_retail ?? '',
      name: text(user.brand),
      value: localNumber(index?.indexBrand),
    })
  }
  // The other country has no index of its own.
  if (!has(user.store_id) && text(user.country_id) !== OTHER_COUNTRY_ID) {
    columns.push({
      kind: 'country',
      heading: texts.s3_0_1_wholesale_country ?? '',
      name: text(user.country),
      value: localNumber(index?.indexCountry),
    })
  }
  return columns
}

export interface EventTracker {
  trackEvent(category: string, action: string, label?: string): void
}

/**
 * Turns the card over and gives its new side. Closing the explanation (turning from the back face)
 * is tracked; opening it is not.
 */
export function flipCard(flipped: boolean, analytics: EventTracker): boolean {
  if (flipped) analytics.trackEvent('home', 'Index status explanation', '')
  return !flipped
}

/**
 * Tells swipes from taps on the card: a pointer that went down and up at least `SWIPE_MIN_PX` apart
 * sideways is a swipe, and the click the browser may send after it is not a second turn.
 */
export function createFlipGesture(flip: () => void) {
  let startX: number | undefined
  let swiped = false
  return {
    down(x: number) {
      startX = x
      // A touch swipe sends no click at all; the flag only covers the click right after a swipe.
      swiped = false
    },
    up(x: number) {
      if (startX !== undefined && Math.abs(x - startX) >= SWIPE_MIN_PX) {
        swiped = true
        flip()
      }
      startX = undefined
    },
    click() {
      if (swiped) swiped = false
      else flip()
    },
  }
}
