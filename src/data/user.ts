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
import type { ProfileFields } from './operations/context'
import { copyJson } from './storage-keys'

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

  /**
   * @param cacheMachine - the store of the profile
   * @param platform - the bridge and settings for the push registration
   */
  constructor(
    private readonly cacheMachine: ProfileStore,
    readonly platform: UserPlatform = {},
  ) {
    this.live = reactive(copyJson(cacheMachine.getUser()) as ProfileFields) as ProfileFields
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
   * from the live record is removed from the stored one too.
   */
  cache(): void {
    const record: Record<string, unknown> = { ...this.live }
    for (const field of Object.keys(this.cacheMachine.getUser())) {
      if (!Object.hasOwn(record, field)) record[field] = undefined
    }
    this.cacheMachine.updateUser(record)
  }
}
