import { describe, expect, test } from 'vitest'
import { DataFailure } from '../failure'
import { createUser, userLabel } from './create-user'
import type { ProfileFields } from '../types'
import { context, fail, ok } from './test-support'

const profile: ProfileFields = {
  lang: 'en',
  employment: 'retail',
  brand_id: '1',
  country_id: '10',
  store_id: 's1',
  name: 'Anna',
  imageData: 'data:image/jpeg;base64,AAA',
  pictureSmallURL: 'old-small.jpg',
  pictureLargeURL: 'old-large.jpg',
}

/** A context whose cache holds a ranking and a fresh home-screen record, as after some use of the app. */
function signedIn(fields: ProfileFields) {
  const parts = context({ profile: fields })
  parts.cache.storeRanking({ status: 1, ttl: 600, data: { type: 'brand', ranking: [] } }, 'brand')
  parts.cache.storeHomescreen({ status: 1, data: { content: { appState: 'during' } } })
  return parts
}

describe('data/operations/create-user', () => {
  test.each([
    {
      $name: 'first creation',
      fields: profile,
      reply: { userHash: 'h-new', pictureSmallURL: 'new-small.jpg', pictureLargeURL: 'new-large.jpg' },
      expected: { hash: 'h-new', pictureSmallURL: 'new-small.jpg', pictureLargeURL: 'new-large.jpg' },
      signupEvent: true,
    },
    {
      $name: 'update without picture addresses in the reply',
      fields: { ...profile, hash: 'h-old' },
      reply: { userHash: 'h-old' },
      expected: { hash: 'h-old', pictureSmallURL: 'old-small.jpg', pictureLargeURL: 'old-large.jpg' },
      signupEvent: false,
    },
    {
      $name: 'update whose reply carries no hash keeps the held one',
      fields: { ...profile, hash: 'h-old' },
      reply: { pictureSmallURL: 'new-small.jpg' },
      expected: { hash: 'h-old', pictureSmallURL: 'new-small.jpg', pictureLargeURL: 'old-large.jpg' },
      signupEvent: false,
    },
  ])('$name', async ({ fields, reply, expected, signupEvent }) => {
    const { ctx, backend, cache, user, events } = signedIn(fields)
    backend.answer(ok(reply))

    await expect(createUser(ctx)).resolves.toBeUndefined()

    expect(user.live).toMatchObject(expected)
    expect(user.live).not.toHaveProperty('imageData')
    expect(user.stored).toEqual(user.live)
    expect(cache.getRanking('brand')).toBeUndefined()
    expect(cache.isHomescreenExpired()).toBe(true)
    expect(events).toEqual(signupEvent ? [['signup', 'create user', await userLabel(expected.hash)]] : [])
  })

  test('the sign-up event carries a digest of the hash, never the hash itself', async () => {
    const label = await userLabel('h-new')
    expect(label).toMatch(/^[0-9a-f]{16}$/)
    expect(label).not.toContain('h-new')
    expect(await userLabel('h-other')).not.toBe(label)
  })

  test.each([
    ['a failed request', profile, fail(), { kind: 'transport', code: undefined }],
    ['a first creation whose reply has no hash', profile, ok({ pictureSmallURL: 'x.jpg' }), { kind: 'transport', code: undefined }],
    [
      'a profile without a country, which is not sent',
      { ...profile, country_id: undefined },
      ok({ userHash: 'h-new' }),
      { kind: 'refused', code: 'invalid_field' },
    ],
  ])('%s leaves the profile as it was and fails as %o', async (_name, fields, answer, failure) => {
    const { ctx, backend, cache, user, events } = signedIn(fields)
    backend.answer(answer)

    await expect(createUser(ctx)).rejects.toMatchObject(failure)
    expect(backend.sent).toHaveLength(fields === profile ? 1 : 0)

    // Only the sign-up's key is added, for the next try.
    expect(user.live).toEqual<Record<string, unknown>>({ ...fields, signupKey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(user.stored).toEqual({ signupKey: user.live.signupKey })
    expect(cache.getRanking('brand')).toBeDefined()
    expect(cache.isHomescreenExpired()).toBe(false)
    expect(events).toEqual([['developer', 'create user error ']])
  })

  test('a sign-up carries one key on every try, stored with the profile, until it succeeds', async () => {
    const { ctx, backend, user } = signedIn(profile)
    backend.answer(fail(), ok({ userHash: 'h-new' }))
    await expect(createUser(ctx)).rejects.toBeInstanceOf(DataFailure)
    const key = backend.sent[0].properties!.signupKey
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // Stored at once, without the rest of the profile being stored with it.
    expect(user.stored).toEqual({ signupKey: key })

    await createUser(ctx)
    expect(backend.sent[1].properties!.signupKey).toBe(key)
    expect(user.live).not.toHaveProperty('signupKey')
    expect(user.stored).not.toHaveProperty('signupKey')
  })

  test('a key stored by an earlier run is sent again; an update by hash carries none', async () => {
    const resumed = signedIn({ ...profile, signupKey: 'k'.repeat(32) })
    resumed.backend.answer(ok({ userHash: 'h-new' }))
    await createUser(resumed.ctx)
    expect(resumed.backend.sent[0].properties!.signupKey).toBe('k'.repeat(32))

    const update = signedIn({ ...profile, hash: 'h-old', signupKey: 'k'.repeat(32) })
    update.backend.answer(ok({ userHash: 'h-old' }))
    await createUser(update.ctx)
    expect(update.backend.sent[0].properties).not.toHaveProperty('signupKey')
  })

  // The backend's refusal of a hash it does not know, with the HTTP status of either form it takes.
  const unknownUser = (status: number) =>
    fail({ status, data: { status: 0, error: 'properties.userHash: no user has this hash', code: 'unknown_user' } })

  test.each([404, 200])('an update of a user the backend lost (HTTP %i) drops the hash for good and fails as an unknown user', async (status) => {
    const { ctx, backend, cache, user, events } = signedIn({ ...profile, hash: 'h-lost' })
    backend.answer(unknownUser(status))

    await expect(createUser(ctx)).rejects.toMatchObject({ kind: 'unknown-user', code: 'unknown_user', reply: { status } })

    expect(user.live).toEqual(profile)
    expect(user.stored).toEqual({})
    expect(cache.getRanking('brand')).toBeDefined()
    expect(events).toEqual([['developer', 'create user error ']])

    // The next submission signs the user up anew with the profile they have.
    backend.answer(ok({ userHash: 'h-new' }))
    await expect(createUser(ctx)).resolves.toBeUndefined()
    const request = backend.sent.at(-1)!
    expect(request.properties).not.toHaveProperty('userHash')
    expect(request.properties).toMatchObject({ name: 'Anna', brand_id: '1', store_id: 's1' })
    expect(user.stored).toMatchObject({ hash: 'h-new', name: 'Anna' })
  })

  test('another refusal of an update keeps the hash and fails as refused with its code', async () => {
    const { ctx, backend, user } = signedIn({ ...profile, hash: 'h1' })
    backend.answer(fail({ status: 200, data: { status: 0, error: 'busy', code: 'rate_limited' } }))
    await expect(createUser(ctx)).rejects.toMatchObject({ kind: 'refused', code: 'rate_limited', message: 'busy' })
    expect(user.live.hash).toBe('h1')
  })
})
