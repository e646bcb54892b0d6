import { PICTURE_SIZES } from '../media/pictures'
import fc from 'fast-check'
import { beforeAll, expect, test } from 'vitest'
import type { EmployeesData, Envelope } from '../../protocol/index'
import { jpegDataUrl } from '../http/test-support'
import {
  badCursor,
  badId,
  describeOverAdapters,
  expectMalformedRefused,
  fetchJpeg,
  malformed,
  notText,
  retailStore,
  retailUser,
  send,
  sqlOrPath,
} from './test-support'

describeOverAdapters('employees', (server) => {
  // The demo seeds one page of pictured employees at the store; three sign-ups make it span two.
  beforeAll(async () => {
    for (const name of ['Erik Extra', 'Elsa Extra', 'Emil Extra'])
      await server.post(retailUser({ name, imageData: await jpegDataUrl() }))
  })

  test.each([
    ['store_id', retailStore.id],
    ['brand_id', '1'],
    ['country_id', retailStore.countries_id],
  ])('filter %s pages to its end without repeats', async (filter, id) => {
    const names: string[] = []
    const urls = new Set<string>()
    let cursor: EmployeesData['nextCursor'] = 0
    do {
      const { body }: { body: Envelope<EmployeesData> } = await server.post<EmployeesData>({
        action: 'employees',
        filter,
        filter_id: id,
        nextCursor: cursor,
      })
      expect(body.data!.employees.length).toBeLessThanOrEqual(5)
      for (const e of body.data!.employees) {
        expect(e[filter as 'store_id']).toBe(id)
        urls.add(e.pictureSmallURL)
        names.push(e.name)
      }
      cursor = body.data!.nextCursor
    } while (cursor)
    const column = filter as 'store_id'
    const expected = (
      await server.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM users WHERE picture IS NOT NULL AND coalesce(${column}, '0') = $1`,
        [id],
      )
    )[0].n
    expect(names.length).toBe(expected)
    expect(urls.size).toBe(expected)
    expect(expected).toBeGreaterThan(5)
  })

  test('a seeded employee’s portrait is drawn on first request, in both sizes', async () => {
    const { body } = await server.post<EmployeesData>({
      action: 'employees',
      filter: 'brand_id',
      filter_id: '2',
      nextCursor: 0,
    })
    const seeded = body.data!.employees.find((e) => e.pictureSmallURL.includes('/e'))!
    expect(await fetchJpeg(server, seeded.pictureSmallURL)).toMatchObject({ status: 200, width: PICTURE_SIZES.small })
    expect(await fetchJpeg(server, seeded.pictureLargeURL)).toMatchObject({ status: 200, width: 640 })
    expect((await server.get(seeded.pictureLargeURL.replace(/-(\d+)-640/, '-1$1-640'))).status).toBe(404)
  })

  test('an id nobody works at gives an empty page without cursor', async () => {
    const { body } = await server.post<EmployeesData>({
      action: 'employees',
      filter: 'store_id',
      filter_id: 'nowhere',
      nextCursor: 0,
    })
    expect(body.data).toEqual({ employees: [], nextCursor: '' })
  })
  test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
    await expectMalformedRefused(
      server,
      malformed(
        { action: 'employees', filter: 'store_id', filter_id: retailStore.id, nextCursor: 0 },
        {
          filter: fc.oneof(notText, sqlOrPath, fc.constantFrom('id', 'name', 'store_id; --')),
          filter_id: badId,
          nextCursor: badCursor,
        },
        ['filter', 'filter_id'],
      ),
    )
  })

  test.each([
    [
      { action: 'employees', filter: 'store_id', filter_id: '../x', nextCursor: 0 },
      'filter_id: must be an id such as "12"',
    ],
  ])('the error of %j names the field: %s', async (body, error) => {
    expect((await send(server, JSON.stringify(body))).body.error).toBe(error)
  })
})
