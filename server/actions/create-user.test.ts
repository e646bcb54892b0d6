import { PICTURE_SIZES } from '../media/pictures'
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import type { CreateUserData, EmployeesData } from '../../protocol/index'
import { jpegDataUrl, rowCounts } from '../http/test-support'
import {
  badId,
  campaign,
  describeOverAdapters,
  expectMalformedRefused,
  fetchJpeg,
  huge,
  malformed,
  notText,
  retailStore,
  retailUser,
  send,
  sqlOrPath,
} from './test-support'

const wholesaleCountry = campaign.countries.find((c) => c.wholesale === '1' && c.id !== '999999')!
const retailOnlyCountry = campaign.countries.find((c) => c.wholesale === '0')!
/** A valid profile to make one field of malformed at a time. */
const user = retailUser({ name: 'Fuzz' }).properties

describeOverAdapters('createUser', (server) => {
  test('a retail and a wholesale user with pictures get a hash and two addresses that serve JPEGs', async () => {
    const wholesale = {
      action: 'createUser',
      properties: {
        deviceType: 'ios',
        store: 0,
        name: 'Wim Wholesale',
        brand_id: '3',
        country_id: wholesaleCountry.id,
        imageData: await jpegDataUrl(900, 600),
      },
    }
    for (const request of [retailUser({ imageData: await jpegDataUrl(300, 500) }), wholesale]) {
      const { status, body } = await server.post<CreateUserData>(request)
      expect(status).toBe(200)
      expect(body.data!.userHash).toMatch(/^[0-9a-f]{64}$/)
      expect(await fetchJpeg(server, body.data!.pictureSmallURL!)).toEqual({
        status: 200,
        width: PICTURE_SIZES.small,
        cache: 'public, max-age=31536000, immutable',
        type: 'image/jpeg',
      })
      expect(await fetchJpeg(server, body.data!.pictureLargeURL!)).toMatchObject({ status: 200, width: 640 })
    }
    const { body } = await server.post<EmployeesData>({
      action: 'employees',
      filter: 'country_id',
      filter_id: wholesaleCountry.id,
      nextCursor: 0,
    })
    expect(body.data!.employees[0]).toMatchObject({ name: 'Wim Wholesale', store_id: '0', brand_id: '3' })
  })

  test('the language a user reads is kept for push messages; one the campaign lacks is not', async () => {
    for (const [lang, kept] of [
      ['da', 'da'],
      ['fr', null],
    ] as const) {
      await server.post(retailUser({ name: `Lang ${lang}`, lang }))
      const [row] = await server.db.query<{ lang: string | null }>('SELECT lang FROM users WHERE name = $1', [
        `Lang ${lang}`,
      ])
      expect(row.lang).toBe(kept)
    }
  })

  test('a user without picture gets a hash and no addresses, and is kept out of grids', async () => {
    const { body } = await server.post<CreateUserData>(retailUser({ name: 'No Picture' }))
    expect(Object.keys(body.data!)).toEqual(['userHash'])
    const grid = await server.post<EmployeesData>({
      action: 'employees',
      filter: 'store_id',
      filter_id: retailStore.id,
      nextCursor: 0,
    })
    expect(grid.body.data!.employees.map((e) => e.name)).not.toContain('No Picture')
  })

  test('an update by hash replaces the profile; a new picture gets new addresses and the old ones go', async () => {
    const created = (
      await server.post<CreateUserData>(retailUser({ instagram: '@ada.retail', imageData: await jpegDataUrl() }))
    ).body.data!
    const kept = (await server.post<CreateUserData>(retailUser({ userHash: created.userHash, name: 'Ada Renamed' })))
      .body.data!
    expect(kept).toEqual(created)
    const grid = await server.post<EmployeesData>({
      action: 'employees',
      filter: 'store_id',
      filter_id: retailStore.id,
      nextCursor: 0,
    })
    const row = grid.body.data!.employees.find((e) => e.pictureLargeURL === created.pictureLargeURL)
    // The update left out `instagram`, so the profile has none any more.
    expect(row).toMatchObject({ name: 'Ada Renamed' })
    expect(row).not.toHaveProperty('instagramUsername')

    const replaced = (
      await server.post<CreateUserData>(
        retailUser({ userHash: created.userHash, imageData: await jpegDataUrl(200, 200, '#2980b9') }),
      )
    ).body.data!
    expect(replaced.userHash).toBe(created.userHash)
    expect(replaced.pictureLargeURL).not.toBe(created.pictureLargeURL)
    expect((await fetchJpeg(server, replaced.pictureLargeURL!)).status).toBe(200)
    expect((await fetchJpeg(server, created.pictureLargeURL!)).status).toBe(404)
  })

  test('a sign-up tried again with its key is answered as the first was and creates nobody, also at the same moment', async () => {
    const key = 'k'.repeat(20) + Math.random().toString(36).slice(2)
    const imageData = await jpegDataUrl()
    const request = retailUser({ name: 'Rita Retry', signupKey: key, imageData })
    const first = await server.post<CreateUserData>(request)
    const before = await rowCounts(server.db)
    const again = await server.post<CreateUserData>(request)
    expect(again).toEqual(first)
    expect(await rowCounts(server.db)).toEqual(before)

    const racing = await Promise.all(
      [0, 1, 2].map(() =>
        server.post<CreateUserData>(retailUser({ name: 'Rolf Race', signupKey: `${key}-2`, imageData })),
      ),
    )
    expect(new Set(racing.map((r) => r.body.data!.userHash)).size).toBe(1)
    expect(new Set(racing.map((r) => r.body.data!.pictureLargeURL)).size).toBe(1)
    const after = await rowCounts(server.db)
    // One user, and its picture in its two sizes.
    expect([after.users, after.pictures]).toEqual([before.users + 1, before.pictures + 2])
    // The hash answered is the user's own: it updates that user.
    const updated = await server.post<CreateUserData>(
      retailUser({ name: 'Rolf Raced', userHash: racing[0].body.data!.userHash }),
    )
    expect(updated.body.data!.userHash).toBe(racing[0].body.data!.userHash)
  })

  test('direction controls are taken out of a name before anyone is shown it', async () => {
    const { body } = await server.post<CreateUserData>(
      retailUser({ name: ' \u202Eadnil\u202C Lovelace\u2066 ', imageData: await jpegDataUrl() }),
    )
    const grid = await server.post<EmployeesData>({
      action: 'employees',
      filter: 'store_id',
      filter_id: retailStore.id,
      nextCursor: 0,
    })
    let cursor = grid.body.data!.nextCursor
    const rows = [...grid.body.data!.employees]
    while (cursor) {
      const next = await server.post<EmployeesData>({
        action: 'employees',
        filter: 'store_id',
        filter_id: retailStore.id,
        nextCursor: cursor,
      })
      rows.push(...next.body.data!.employees)
      cursor = next.body.data!.nextCursor
    }
    expect(rows.find((e) => e.pictureLargeURL === body.data!.pictureLargeURL)?.name).toBe('adnil Lovelace')
  })

  test('an update with a hash nobody has is refused as an answer, with its code, and creates nobody', async () => {
    const before = await rowCounts(server.db)
    const { status, body } = await server.post(retailUser({ userHash: 'a'.repeat(64) }))
    expect(status).toBe(200)
    expect(body).toMatchObject<Record<string, unknown>>({
      status: 0,
      code: 'unknown_user',
      error: expect.stringContaining('userHash'),
    })
    expect(await rowCounts(server.db)).toEqual(before)
  })

  test.each([
    ['an unknown brand', { brand_id: '77' }, 400, 'properties.brand_id'],
    [
      'a store of another brand',
      { brand_id: campaign.brands.find((b) => b.id !== retailStore.brand_id)!.id },
      400,
      'properties.store_id',
    ],
    [
      'a store in another country',
      { country_id: campaign.countries.find((c) => c.id !== retailStore.countries_id)!.id },
      400,
      'properties.store_id',
    ],
    ['a retail user without store', { store_id: undefined }, 400, 'properties.store_id'],
    [
      'a wholesale user in a retail-only country',
      { store: 0, store_id: undefined, country_id: retailOnlyCountry.id },
      400,
      'properties.country_id',
    ],
    ['an Instagram name of the wrong form', { instagram: 'ada lovelace' }, 400, 'properties.instagram'],
    [
      'a picture that is a PNG',
      {
        imageData:
          'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      },
      400,
      'properties.imageData',
    ],
    [
      'a picture that only starts like a JPEG',
      {
        imageData: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]).toString('base64')}`,
      },
      400,
      'properties.imageData',
    ],
    ['a picture as PNG data address', { imageData: 'data:image/png;base64,AAAA' }, 400, 'properties.imageData'],
    [
      'a picture larger than the limit',
      { imageData: `data:image/jpeg;base64,${'A'.repeat(7 * 1024 * 1024)}` },
      413,
      'properties.imageData',
    ],
    ['a name of invisible characters only', { name: '\u3164\u200B\u2800\uFE0F' }, 400, 'properties.name'],
    ['a name of direction controls and spaces only', { name: '\u202E \u2067\u200F' }, 400, 'properties.name'],
  ])('%s is refused naming the field, and nothing is written', async (_, change, status, field) => {
    const before = await rowCounts(server.db)
    const response = await server.post(retailUser(change))
    expect(response.status).toBe(status)
    expect(response.body).toMatchObject<Record<string, unknown>>({ status: 0, error: expect.stringContaining(field) })
    expect(await rowCounts(server.db)).toEqual(before)
  })

  describe('malformed bodies', () => {
    test('every malformed body gets a 4xx envelope with status 0 (an unknown user a refusal), and nothing changes', async () => {
      await expectMalformedRefused(
        server,
        fc.oneof(
          fc.oneof(notText, sqlOrPath).map((properties) => ({ action: 'createUser', properties })),
          malformed(
            { action: 'createUser', properties: user },
            {
              deviceType: fc.oneof(notText, huge, fc.constant('and\u0000roid')),
              pushToken: fc.oneof(notText, huge, fc.constant('tok\u0000en')),
              store: fc.oneof(fc.constantFrom(2, -1, '1', '0', true, null, 0.5)),
              store_id: badId,
              name: fc.oneof(notText, huge, fc.constantFrom('', '   ', '\n\t', 'Ada\u0000')),
              brand_id: fc.oneof(badId, fc.constant('77')),
              country_id: fc.oneof(badId, fc.constant('77')),
              instagram: fc.oneof(
                notText,
                sqlOrPath,
                huge,
                fc.constantFrom('ada lovelace', '@@ada', 'ada!', 'a'.repeat(31)),
              ),
              facebookID: fc.oneof(notText, sqlOrPath, huge),
              imageData: fc.oneof(
                notText,
                sqlOrPath,
                fc.constantFrom(
                  '',
                  'data:image/png;base64,AAAA',
                  'data:image/jpeg;base64,%%%%',
                  'data:image/jpeg;base64,/9j/AAAA',
                ),
              ),
              userHash: fc.oneof(notText, sqlOrPath, huge, fc.stringMatching(/^[0-9a-f]{64}$/)),
            },
            ['store', 'name', 'brand_id', 'country_id'],
            'properties',
          ),
          fc.constant({ action: 'createUser' }),
        ),
      )
    })

    test.each([
      [
        { action: 'createUser', properties: { ...user, name: 42 } },
        'properties.name: must be a name of 1 to 100 characters',
      ],
      [{ action: 'createUser', properties: { ...user, brand_id: undefined } }, 'properties.brand_id: must be given'],
      [
        { action: 'createUser', properties: { ...user, name: 'Ada\u0000Lovelace' } },
        'properties.name: must not contain the character U+0000',
      ],
      [
        { action: 'createUser', properties: { ...user, pushToken: '\u0000' } },
        'properties.pushToken: must not contain the character U+0000',
      ],
      [
        { action: 'createUser', properties: { ...user, deviceType: 'ios\u0000' } },
        'properties.deviceType: must not contain the character U+0000',
      ],
    ])('the error of %j names the field: %s', async (body, error) => {
      expect((await send(server, JSON.stringify(body))).body.error).toBe(error)
    })
  })
})
