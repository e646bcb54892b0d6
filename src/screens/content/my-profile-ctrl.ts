/**
 * `ProfileCtrl`, the user's own profile page: a fresh copy of the profile record on every entry, so
 * that the card shows what the sign-up flow changed since. The card's edit entry leads back into
 * the sign-up.
 */
import { ScreenLogic } from '../screen-logic'
import type { ProfileFields, User } from '../../data'

export interface ProfileDependencies {
  user: Pick<User, 'getData'>
  /** Completes a profile that holds a store id but not its store record. */
  content?: { getStore(id: string): unknown }
}

/** A deep copy of plain data: the live record is a reactive proxy, which `structuredClone` refuses. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? {})) as T

export class ProfileCtrl extends ScreenLogic<ProfileDependencies> {
  /** The copy of the profile record the card shows. */
  item: ProfileFields

  constructor(deps: ProfileDependencies) {
    super(deps)
    this.item = this.read()
  }

  override onBeforeEnter(): void {
    this.item = this.read()
  }

  private read(): ProfileFields {
    const item = copy(this.deps.user.getData())
    // The card shows a store from its record; a profile restored without one gets it from the lists.
    if (item.store_id && (typeof item.store !== 'object' || item.store === null) && this.deps.content) {
      item.store = this.deps.content.getStore(String(item.store_id))
    }
    return item
  }
}
