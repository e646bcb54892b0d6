/**
 * `User`, the holder of the one live profile record of the run.
 *
 * The live record starts as a deep copy of the stored profile and is reactive, so the sign-up inputs
 * bound to it and every other holder see each change at once. Changes reach the store only through
 * `cache`.
 */
import { reactive } from 'vue'
import type { Bridge } from '../platform/bridge/types'
import { setDisplayLocale } from '../platform/dates'
import { promptForPushToken } from './push'
import type { ProfileFields } from './types'
import { copyJson } from './storage-keys'

/**
 * The profile fields that the sign-up edits. While a signed-up user edits the profile they are a
 * draft: the store keeps their earlier values until the backend has taken the new ones.
 */
export const SIGNUP_FIELDS = [
  'employment',
  'brand_id',
  'brand',
  'country_id',
  'country',
  'city',
  'store_id',
  'store',
  'name',
  'imageData',
  'facebookId',
  'instagram',
  'pictureSmallURL',
  'pictureLargeURL',
  'hash',
] as const

type Snapshot = Partial<Record<(typeof SIGNUP_FIELDS)[number], unknown>>

/** The parts of `CacheMachine` that hold the stored profile. */
export interface ProfileStore {
  getUser(): Record<string, unknown>
  updateUser(record: Record<string, unknown>): void
}

/** What the push registration of the profile needs from the platform. */
export interface UserPlatform {
  bridge?: Pick<Bridge, 'platform' | 'push'>
  settings?: { androidSenderID: string }
}

export class User {
  private readonly live: ProfileFields
  /** The sign-up fields as they were when the open draft began; none while no draft is open. */
  private draft: Snapshot | undefined

  /**
   * @param cacheMachine - the store of the profile
   * @param platform - the bridge and settings for the push registration
   */
  constructor(
    private readonly cacheMachine: ProfileStore,
    readonly platform: UserPlatform = {},
  ) {
    this.live = reactive(copyJson(cacheMachine.getUser()) as ProfileFields)
    // Dates show in the stored language from the start, not only once a language is chosen anew.
    if (typeof this.live.lang === 'string' && this.live.lang) void setDisplayLocale(this.live.lang)
  }

  /** Registers the device for push messages; the token arrives later in the live record (`pushToken`). */
  promptForPushToken(): void {
    const { bridge, settings } = this.platform
    if (!bridge || !settings) return
    promptForPushToken({ bridge, settings, user: this })
  }

  /** The live profile record itself. */
  getData(): ProfileFields {
    return this.live
  }

  /** Sets the live record's `lang` and the date display locale (once its locale has loaded); persists nothing. */
  setLang(lang: string): void {
    this.live.lang = lang
    void setDisplayLocale(lang)
  }

  /** Copies every field of `fields` into the live record; a field given as `undefined` becomes absent. */
  extend(fields: Partial<ProfileFields>): void {
    for (const [field, value] of Object.entries(fields)) this.set(field, value)
  }

  /** Sets one field of the live record; `undefined` removes it. */
  set(field: string, value: unknown): void {
    // "__proto__" would replace the record's prototype rather than set a field.
    if (field === '__proto__') return
    if (value === undefined) delete this.live[field]
    else this.live[field] = value
  }

  /**
   * Persists the live record: afterwards the stored profile equals it, so a field that was removed
   * from the live record is removed from the stored one too. While a draft is open, the sign-up
   * fields are persisted as they were before it, so that a writer unrelated to the edit (the seen
   * photos, the colleagues history) does not store a half-made edit.
   */
  cache(): void {
    const record: Record<string, unknown> = { ...this.live }
    if (this.draft) for (const field of SIGNUP_FIELDS) record[field] = this.draft[field]
    for (const field of Object.keys(this.cacheMachine.getUser())) {
      if (!Object.hasOwn(record, field)) record[field] = undefined
    }
    this.cacheMachine.updateUser(record)
  }

  /**
   * Opens a draft: from now on the sign-up fields of the live record may change without reaching
   * the store, until `commit` or `discardDraft`.
   */
  beginDraft(): void {
    this.draft = this.snapshot()
  }

  /**
   * The backend holds the live record now: persists it whole. An open draft goes on from here, so a
   * later discard comes back to this record.
   */
  commit(): void {
    if (this.draft) this.draft = this.snapshot()
    this.cache()
  }

  /** Closes the open draft and gives the sign-up fields of the live record back their values from before it. */
  discardDraft(): void {
    const draft = this.draft
    if (!draft) return
    this.draft = undefined
    for (const field of SIGNUP_FIELDS) this.set(field, copyJson(draft[field]))
  }

  /**
   * Sets `fields` at once for good: in the live record, in an open draft's earlier values, and in the
   * store. For facts that do not wait for an edit to be saved, such as a hash the backend disowned.
   */
  settle(fields: Partial<ProfileFields>): void {
    this.extend(fields)
    const draft = this.draft
    if (draft) for (const [field, value] of Object.entries(pickSignupFields(fields))) draft[field as keyof Snapshot] = copyJson(value)
    this.cacheMachine.updateUser({ ...fields })
  }

  private snapshot(): Snapshot {
    return copyJson(pickSignupFields(this.live))
  }
}

function pickSignupFields(record: Record<string, unknown>): Snapshot {
  const picked: Snapshot = {}
  for (const field of SIGNUP_FIELDS) if (Object.hasOwn(record, field)) picked[field] = record[field]
  return picked
}
