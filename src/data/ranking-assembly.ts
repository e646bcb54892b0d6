/**
 * Turns the backend's ranking rows into the rows the ranking screen shows: display names, positions
 * in which equal index values share a place (continued across pages), whole-number scores, and on a
 * first page the user's own row at the head.
 */
import { OTHER_COUNTRY_ID } from '../../protocol'
import type { RankingData, RankingRow, RankingType, UsersPosition } from '../../protocol'
import type { ProfileFields, RankedRow, RankingLookups, RankingRecord } from './types'


/** The index rounded to the nearest whole number, halves upward. */
export function scoreOf(index: unknown): number {
  return Math.round(Number(index))
}

/**
 * Assembles one reply page.
 *
 * @param data - the reply's `data`; without a `ranking` list it counts as a page without rows
 * @param held - for a next page, the record held when the call started: its ranked rows give the
 *   base count and the previous row for the positions. Absent for a new list, which alone gets the
 *   own row.
 * @returns a new record: the reply's fields with `type` and the assembled `ranking`
 */
export function assembleRanking(
  data: Partial<RankingData> | undefined,
  type: RankingType,
  held: RankingRecord | undefined,
  profile: ProfileFields,
  lookups: RankingLookups,
): RankingRecord {
  const rows = Array.isArray(data?.ranking) ? data.ranking : []
  const heldRows = held ? held.ranking.filter((row) => !row.user) : []
  let previous: RankedRow | undefined = heldRows[heldRows.length - 1]
  const base = heldRows.length

  const ranking: RankedRow[] = rows.map((row, i) => {
    const ranked: RankedRow = {
      ...row,
      ...displayName(type, row, lookups),
      // Competition ranking: only neighbours are compared, on the exact index, not the rounded score.
      position: previous && previous.index === row.index ? previous.position : base + i + 1,
      score: scoreOf(row.index),
    }
    previous = ranked
    return ranked
  })

  if (!held && data?.usersPosition && hasOwnRow(type, profile)) {
    ranking.unshift(ownRow(type, data.usersPosition, profile, lookups))
  }
  return { ...data, type, ranking }
}

function displayName(type: RankingType, row: RankingRow, lookups: RankingLookups): Partial<RankedRow> {
  switch (type) {
    case 'store':
      return { brand: lookups.getBrandName(row.brand_id) }
    case 'brand':
      return { brand: lookups.getBrandDepartment(row.id) }
    case 'country':
      return { country: lookups.getCountryName(row.id) }
  }
}

/** The other country has no own row; the store ranking has one only for a user with a store. */
function hasOwnRow(type: RankingType, profile: ProfileFields): boolean {
  if (type === 'country' && profile.country_id === OTHER_COUNTRY_ID) return false
  if (type === 'store' && !profile.store_id) return false
  return true
}

function ownRow(type: RankingType, position: UsersPosition, profile: ProfileFields, lookups: RankingLookups): RankedRow {
  const row: RankedRow = {
    // Every type names the user's brand by its department name, also the store ranking.
    brand: lookups.getBrandDepartment(profile.brand_id),
    brand_id: profile.brand_id,
    city: profile.city,
    countries_id: profile.country_id,
    index: position.index,
    position: position.position,
    score: scoreOf(position.index),
    user: true,
    id: ownId(type, profile) ?? '',
  }
  if (type === 'store') {
    const store = lookups.getStore(profile.store_id)
    row.store_name = typeof store === 'object' && store !== null ? store.store_name : undefined
  }
  if (type === 'country') row.country = lookups.getCountryName(profile.country_id)
  return row
}

/** The profile's id for a ranking type: its store, brand or country id. */
export function ownId(type: RankingType, profile: ProfileFields): string | undefined {
  const field = { store: 'store_id', brand: 'brand_id', country: 'country_id' }[type]
  const value = profile[field]
  return typeof value === 'string' ? value : undefined
}
