/**
 * The newest item a feed has shown (a news item, a photo) goes into the profile under `field` and is
 * persisted, so that the backend can count what is new since; an unchanged newest item writes nothing.
 */
import type { ProfileFields, User } from '../../data'

export type NewestSeenField = 'lastnewsID' | 'lastInstagramPostID'

export function rememberNewestSeen(
  user: Pick<User, 'getData' | 'set' | 'cache'>,
  field: NewestSeenField,
  id: ProfileFields[NewestSeenField] | null,
): void {
  if (id === undefined || id === null) return
  const seen = user.getData()[field]
  // Compared as text: a stored "12" and an item id 12 are the same item.
  if (seen !== undefined && seen !== null && String(seen) === String(id)) return
  user.set(field, id)
  user.cache()
}
