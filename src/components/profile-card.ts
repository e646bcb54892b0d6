/**
 * The profile card's contract: the record it shows and the card host its one template addresses.
 *
 * Two hosts fill the same template: `profileCard` (the user's own profile on the sign-up completion
 * and the my-profile page) and the employee grid's profile popup, which sets only what it needs.
 */
import type { Store } from '../../protocol'

/** The fields of a profile or employee record that the card reads. */
export interface CardRecord {
  brand_id?: string
  country_id?: string
  store_id?: string
  /** The store record of the reference lists; a lookup that found nothing leaves a text here. */
  store?: Partial<Store> | string
  country?: string
  pictureLargeURL?: string
  name?: string
  instagram?: string
}

/** What the card template addresses. A missing flag is false, a missing action does nothing. */
export interface CardHost {
  currentEmployee: CardRecord | undefined
  editable?: boolean
  unclosable?: boolean
  smallPic?: boolean
  /** Label of the add-picture button; no button without it. */
  btnLabel?: string
  hideEmployee?(): void
  editProfile?(): void
  editPhoto?(): void
  openInstagram?(userName: string): void
}

/** The window height below which a card that cannot be edited uses the shorter picture area. */
export const SMALL_PICTURE_BELOW_PX = 500

/**
 * Whether a card uses the small-picture mode: only a card that is not editable, on a window whose
 * inner height is known (above 0) and below 500 px. Decided once, when the card is built.
 */
export function isSmallPicture(editable: boolean | undefined, innerHeight: number): boolean {
  return !editable && innerHeight > 0 && innerHeight < SMALL_PICTURE_BELOW_PX
}

/** The two lines of a card's location: city and store name with a store, else the country name. */
export function cardLocation(record: CardRecord | undefined): string[] {
  if (!record) return []
  if (record.store_id) {
    const store = typeof record.store === 'object' && record.store !== null ? record.store : {}
    return [store.city ?? '', store.store_name ?? '']
  }
  return [record.country ?? '']
}
