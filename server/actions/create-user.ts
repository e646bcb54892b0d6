/**
 * "createUser": creates a user, or with `userHash` updates that user. The profile's fields
 * replace the stored ones (a field left out, such as `instagram`, is cleared); the picture is
 * replaced only when `imageData` brings a new one. The reply gives the user's hash and the
 * addresses of the picture's two sizes.
 *
 * A creation that carries the sign-up's key (`signupKey`) is made once: a repeat with that key,
 * such as a phone trying again after the reply was lost, is answered with the user the first one
 * created, and creates nobody.
 */
import type { CreateUserData, CreateUserProperties, CreateUserRequest } from '../../protocol/index'
import { instagramName } from '../campaign/instagram'
import { findPlaces } from '../campaign/lists'
import { digestOf, displayName, newUserHash, openHash, sealHash, signupDigest, USER_HASH } from '../campaign/users'
import type { Db } from '../db/index'
import { ApiError, ERRORS, fieldError } from '../errors'
import {
  decodeImageData,
  deletePicture,
  newPictureKey,
  pictureUrls,
  resizePicture,
  storePicture,
  type PictureSize,
} from '../media/pictures'
import { optional, record } from '../validation/index'
import { defineAction } from './context'
import { ID } from '../validation/fields'

/** A profile as it is written to the table. */
interface Profile {
  name: string
  brand_id: string
  country_id: string
  store_id: string | null
  instagram: string | null
  facebook_id: string | null
  device_type: string
  push_token: string | null
  lang: string | null
}

export const createUser = defineAction<CreateUserRequest, CreateUserData>({
  schema: record<CreateUserRequest>({
    action: { type: 'string', const: 'createUser' },
    properties: record<CreateUserProperties>({
      deviceType: optional({ type: 'string', maxLength: 32 }),
      pushToken: optional({ type: 'string', maxLength: 4096 }),
      lang: optional({
        type: 'string',
        pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$',
        description: 'must be a language code',
      }),
      store: { type: 'integer', enum: [0, 1], description: 'must be 1 for a store employee or 0 for wholesale' },
      store_id: optional(ID),
      name: {
        type: 'string',
        minLength: 1,
        maxLength: 100,
        pattern: '\\S',
        description: 'must be a name of 1 to 100 characters',
      },
      brand_id: ID,
      country_id: ID,
      instagram: optional({ type: 'string', maxLength: 31 }),
      facebookID: optional({
        type: 'string',
        maxLength: 64,
        pattern: '^[A-Za-z0-9_-]+$',
        description: 'must be a Facebook user id',
      }),
      imageData: optional({ type: 'string', minLength: 1 }),
      userHash: optional({
        type: 'string',
        pattern: USER_HASH.source,
        description: 'must be a userHash this server gave out',
      }),
      signupKey: optional({
        type: 'string',
        pattern: '^[A-Za-z0-9_-]{16,128}$',
        description: 'must be 16 to 128 letters, digits, "-" or "_"',
      }),
    }),
  }),
  async handle({ properties: p }, { db, config, base, roster, rounds }) {
    const reply = ({ userHash, picture }: Created) => {
      const data: CreateUserData = { userHash, ...(picture ? pictureUrls(base, picture) : {}) }
      return { status: 1, data }
    }
    // A profile written here shows in this process's grid at once, before its next look at the database.
    const written = (created: Created, { name, brand_id, country_id, store_id, instagram }: Profile) => {
      if (created.id && created.picture)
        roster.note({ id: created.id, picture: created.picture, name, brand_id, country_id, store_id, instagram })
      return created
    }
    const key = p.userHash === undefined ? p.signupKey : undefined
    // A repeat of a sign-up that went through (its reply was lost) is answered as the first was.
    const earlier = key === undefined ? undefined : await signedUpWith(db, key)
    if (earlier) return reply(earlier)
    const profile = await checkProfile(db, p)
    // The picture is decoded and resized before the transaction: the slow part holds no lock.
    const files =
      p.imageData === undefined ? undefined : await resizePicture(decodeImageData(p.imageData, config.pictureLimit))
    if (p.userHash !== undefined) return reply(written(await updateUser(db, p.userHash, profile, files), profile))
    const created = await insertUser(db, profile, files, key)
    if (created) {
      rounds.begin(created.userHash, created.id as string)
      return reply(written(created, profile))
    }
    // A try with the same key was faster: answer with the user it created.
    const first = await signedUpWith(db, key as string)
    if (!first) throw new ApiError(ERRORS.INTERNAL)
    return reply(first)
  },
})

/** Checks that the brand, country and store exist and fit together. */
async function checkProfile(db: Db, p: CreateUserProperties): Promise<Profile> {
  const retail = p.store === 1
  if (retail && p.store_id === undefined)
    throw fieldError(ERRORS.INVALID_FIELD, 'properties.store_id', 'must be given for a store employee')
  let instagram: string | null = null
  if (p.instagram !== undefined && p.instagram !== '') {
    instagram = instagramName(p.instagram) ?? null
    if (!instagram)
      throw fieldError(
        ERRORS.INVALID_FIELD,
        'properties.instagram',
        'must be an Instagram user name: letters, digits, "." and "_", at most 30',
      )
  }
  const name = displayName(p.name)
  if (!name) throw fieldError(ERRORS.INVALID_FIELD, 'properties.name', 'must hold a visible character')
  const found = await findPlaces(db, {
    brand: p.brand_id,
    country: p.country_id,
    store: retail ? p.store_id : undefined,
  })
  const unknown = (field: string, what: string) =>
    fieldError(ERRORS.UNKNOWN_REFERENCE, `properties.${field}`, `no ${what} has this id`)
  if (!found.brand) throw unknown('brand_id', 'brand')
  if (!found.country) throw unknown('country_id', 'country')
  if (retail) {
    if (!found.store) throw unknown('store_id', 'store')
    if (found.store.brand_id !== p.brand_id)
      throw fieldError(ERRORS.UNKNOWN_REFERENCE, 'properties.store_id', 'the store belongs to another brand')
    if (found.store.countries_id !== p.country_id)
      throw fieldError(ERRORS.UNKNOWN_REFERENCE, 'properties.store_id', 'the store lies in another country')
  } else if (!found.country.wholesale) {
    throw fieldError(
      ERRORS.UNKNOWN_REFERENCE,
      'properties.country_id',
      'wholesale employees cannot choose this country',
    )
  }
  return {
    name,
    brand_id: p.brand_id,
    country_id: p.country_id,
    store_id: retail ? (p.store_id as string) : null,
    instagram,
    facebook_id: p.facebookID ?? null,
    device_type: p.deviceType ?? '',
    push_token: p.pushToken || null,
    // A language the campaign has no texts in reads the default language's.
    lang: p.lang !== undefined && (await isLanguage(db, p.lang)) ? p.lang : null,
  }
}

async function isLanguage(db: Db, lang: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM languages WHERE lang = $1', [lang])).length > 0
}

const COLUMNS = [
  'name',
  'brand_id',
  'country_id',
  'store_id',
  'instagram',
  'facebook_id',
  'device_type',
  'push_token',
  'lang',
] as const

/** What "createUser" answers with. */
interface Created {
  /** The user's id when this request wrote the profile. */
  id?: string
  userHash: string
  picture?: string
}

/**
 * Inserts the user, with the sign-up's key when one came; gives undefined when a user with that
 * key exists already (a try at the same moment), and then writes nothing. The user's row and
 * both sizes of the picture go in as one statement: together or not at all, and without a
 * transaction held open between statements (on the embedded database every other query would
 * wait behind it).
 */
async function insertUser(
  db: Db,
  profile: Profile,
  files?: Record<PictureSize, Buffer>,
  key?: string,
): Promise<Created | undefined> {
  const userHash = newUserHash()
  const picture = files ? newPictureKey() : undefined
  const signup = key === undefined ? [null, null] : [signupDigest(key), sealHash(key, userHash)]
  const values = [digestOf(userHash), picture ?? null, ...signup, ...COLUMNS.map((c) => profile[c])]
  const next = values.length + 1
  const rows = await db.query(
    `WITH created AS (
       INSERT INTO users (token_digest, picture, signup_digest, signup_box, ${COLUMNS.join(', ')})
       VALUES ($1, $2, $3, $4, ${COLUMNS.map((_, i) => `$${i + 5}`).join(', ')})
       ON CONFLICT (signup_digest) DO NOTHING RETURNING id
     ), stored AS (
       INSERT INTO pictures (key, size, jpeg)
       SELECT $2, size, jpeg FROM (VALUES ('small', $${next}::bytea), ('large', $${next + 1}::bytea)) AS f(size, jpeg)
       WHERE $2::text IS NOT NULL AND EXISTS (SELECT 1 FROM created)
     )
     SELECT id::text AS id FROM created`,
    [...values, files?.small ?? null, files?.large ?? null],
  )
  return rows.length ? { id: (rows[0] as { id: string }).id, userHash, picture } : undefined
}

/** The user a sign-up with this key created, with the hash it was given; undefined when none did. */
async function signedUpWith(db: Db, key: string): Promise<Created | undefined> {
  const [row] = await db.query<{ picture: string | null; signup_box: Buffer | Uint8Array }>(
    'SELECT picture, signup_box FROM users WHERE signup_digest = $1',
    [signupDigest(key)],
  )
  const userHash = row ? openHash(key, Buffer.from(row.signup_box)) : undefined
  return userHash ? { userHash, picture: row.picture ?? undefined } : undefined
}

async function updateUser(
  db: Db,
  userHash: string,
  profile: Profile,
  files?: Record<PictureSize, Buffer>,
): Promise<Created> {
  return db.transaction(async (tx) => {
    const found = await tx.query<{ id: string; picture: string | null }>(
      'SELECT id::text AS id, picture FROM users WHERE token_digest = $1 FOR UPDATE',
      [digestOf(userHash)],
    )
    if (!found.length) throw new ApiError(ERRORS.UNKNOWN_USER)
    const { id, picture: old } = found[0]
    let picture = old
    if (files) {
      picture = newPictureKey()
      await storePicture(tx, picture, files)
      if (old) await deletePicture(tx, old)
    }
    await tx.query(
      `UPDATE users SET ${COLUMNS.map((c, i) => `${c} = $${i + 3}`).join(', ')}, picture = $2, picture_seed = CASE WHEN $2 = picture THEN picture_seed END, updated_at = now()
       WHERE id = $1`,
      [id, picture, ...COLUMNS.map((c) => profile[c])],
    )
    return { id, userHash, picture: picture ?? undefined }
  })
}
