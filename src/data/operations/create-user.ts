import type { CreateUserData, CreateUserProperties } from '../../../protocol'
import type { PlatformDetection } from '../../platform/bridge/types'
import { ERROR_CODES } from '../../../protocol/errors'
import { DataFailure, isDataFailure } from '../failure'
import type { ProfileFields } from '../types'
import type { OperationContext } from './context'

/**
 * Creates the user from the live profile, or updates the user when the profile has a hash.
 * A first creation carries the sign-up's key (`signupKey`), kept with the stored profile until
 * the creation succeeds, so that a repeat after a lost reply creates nobody a second time.
 *
 * On success the profile takes the reply's hash and picture addresses (keeping its own where the
 * reply has none), drops the sent picture and is persisted; every ranking is cleared and the
 * home-screen data expired, so both are fetched anew with the new profile. A first creation is
 * tracked as "signup" / "create user".
 *
 * Fails offline without sending, with the request's failure, as refused (`invalid_field`) for a
 * profile too incomplete to send, or as a transport failure when the backend gives no user hash;
 * the profile is then left as it was. When the backend refuses the update because it no longer
 * knows the user (a re-seed, a restored backup), the profile drops its hash for good, so that the
 * next submission signs the user up anew with it, and the call fails with that unknown-user failure.
 */
export async function createUser(ctx: OperationContext): Promise<void> {
  if (ctx.isOffline()) return Promise.reject(new DataFailure('offline'))
  const profile = ctx.user.getData()
  const firstCreation = !nonEmpty(profile.hash)
  if (firstCreation && !nonEmpty(profile.signupKey)) {
    // Made once per sign-up and stored at once, so that a try after a lost reply (or a restart)
    // carries the same key and the backend answers it as it answered the first.
    ctx.user.settle({ signupKey: newSignupKey() })
  }
  // An incomplete profile is not sent: it fails as the backend's refusal of it would.
  const properties = userProperties(profile, ctx.bridge.platform)
  let data: CreateUserData | undefined
  try {
    if (!properties) {
      throw new DataFailure('refused', { code: ERROR_CODES.INVALID_FIELD, message: 'the profile lacks a name, brand or country' })
    }
    data = (await ctx.sendRequest<CreateUserData>({ action: 'createUser', properties })).data
  } catch (failure) {
    ctx.analytics.trackEvent('developer', 'create user error ')
    // A hash of a first creation is not sent, so only an update can meet a backend that lost its user.
    if (isDataFailure(failure, 'unknown-user') && !firstCreation) ctx.user.settle({ hash: undefined })
    return Promise.reject(failure)
  }
  // Without a hash the user would count as signed up with no identity: a failure, not a success.
  const hash = nonEmpty(data?.userHash) ?? nonEmpty(profile.hash)
  if (!data || !hash) {
    ctx.analytics.trackEvent('developer', 'create user error ')
    return Promise.reject(new DataFailure('transport', { message: 'the reply names no user hash' }))
  }

  ctx.user.extend({
    hash,
    pictureSmallURL: nonEmpty(data.pictureSmallURL) ?? profile.pictureSmallURL,
    pictureLargeURL: nonEmpty(data.pictureLargeURL) ?? profile.pictureLargeURL,
    imageData: undefined,
    // The sign-up is done; a later one (after a reset) makes a key of its own.
    signupKey: undefined,
  })
  ctx.cache.clearRanking()
  ctx.cache.expireHomescreenData()
  ctx.user.commit()
  if (firstCreation) ctx.analytics.trackEvent('signup', 'create user', await userLabel(hash))
}

/**
 * The `properties` of "createUser". A profile value that is not set is left out; the empty push token
 * of a failed registration is sent as it is. Wholesale users send `store` 0 and no `store_id`.
 * `undefined` for a profile without a name, brand or country: the sign-up sets all three before it
 * submits, and the backend refuses a user without them.
 */
export function userProperties(profile: ProfileFields, platform: PlatformDetection): CreateUserProperties | undefined {
  const { name, brand_id, country_id } = profile
  if (isAbsent(name) || isAbsent(brand_id) || isAbsent(country_id)) return undefined
  const retail = profile.employment === 'retail'
  return leaveOutAbsent<CreateUserProperties>({
    deviceType: platform.name().toLowerCase(),
    pushToken: profile.pushToken,
    lang: profile.lang,
    store: retail ? 1 : 0,
    store_id: retail ? profile.store_id : undefined,
    name,
    brand_id,
    country_id,
    instagram: profile.instagram,
    facebookID: profile.facebookId,
    imageData: nonEmpty(profile.imageData),
    userHash: nonEmpty(profile.hash),
    signupKey: nonEmpty(profile.hash) ? undefined : nonEmpty(profile.signupKey),
  })
}

function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null
}

/** `record` without the fields that hold nothing, so that they are not sent at all. */
function leaveOutAbsent<T extends object>(record: T): T {
  const kept = { ...record }
  for (const field of Object.keys(kept) as Array<keyof T>) {
    if (isAbsent(kept[field])) delete kept[field]
  }
  return kept
}

/** 128 random bits as 32 hexadecimal digits. */
function newSignupKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * The label of the sign-up event: the first 16 hex digits of the hash's SHA-256. The hash itself is
 * the user's credential and never goes to analytics; the digest still tells sign-ups apart. Empty
 * where the platform offers no digest (pages outside a secure context).
 */
export async function userLabel(hash: string): Promise<string> {
  try {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(hash))
    return Array.from(new Uint8Array(digest).slice(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('')
  } catch {
    return ''
  }
}
