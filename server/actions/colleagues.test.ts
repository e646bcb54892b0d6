import fc from 'fast-check'
import { expect, test } from 'vitest'
import type { ColleaguesData, CreateUserData } from '../../protocol/index'
import { jpegDataUrl } from '../http/test-support'
import {
  describeOverAdapters,
  expectMalformedRefused,
  huge,
  malformed,
  notText,
  retailUser,
  send,
  sqlOrPath,
} from './test-support'

describeOverAdapters('colleagues', (server) => {
  test('never repeat for a user and never show the user, until all are shown; then an empty list; without hash it starts over', async () => {
    const me = (
      await server.post<CreateUserData>(retailUser({ name: 'Carla Colleague', imageData: await jpegDataUrl() }))
    ).body.data!
    const others =
      (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users WHERE picture IS NOT NULL'))[0].n - 1
    const shown: string[] = []
    let batch: ColleaguesData
    do {
      batch = (await server.post<ColleaguesData>({ action: 'colleagues', history: shown.join(','), hash: me.userHash }))
        .body.data!
      expect(batch.length).toBeLessThanOrEqual(25)
      for (const colleague of batch) {
        expect(shown).not.toContain(colleague.id)
        expect(colleague.pictureLargeURL).not.toBe(me.pictureLargeURL)
        shown.push(colleague.id)
      }
    } while (batch.length)
    expect(shown).toHaveLength(others)

    const again = await server.post<ColleaguesData>({ action: 'colleagues', history: '' })
    expect(again.body.data!.length).toBe(25)
    expect(again.body.data![0]).toMatchObject<Record<string, unknown>>({
      id: expect.any(String),
      name: expect.any(String),
      pictureLargeURL: expect.stringContaining('/pictures/'),
      brand_id: expect.any(String),
      country_id: expect.any(String),
      store_id: expect.any(String),
    })
  })

  test('batches asked for before the earlier ones were shown hold nobody twice', async () => {
    const me = (await server.post<CreateUserData>(retailUser({ name: 'Dora Double' }))).body.data!
    const first = (await server.post<ColleaguesData>({ action: 'colleagues', history: '', hash: me.userHash })).body
      .data!
    const second = (
      await server.post<ColleaguesData>({ action: 'colleagues', history: first[0].id, hash: me.userHash })
    ).body.data!
    expect(second).toHaveLength(25)
    expect(second.map((c) => c.id).filter((id) => first.some((c) => c.id === id))).toEqual([])
  })
  test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
    await expectMalformedRefused(
      server,
      malformed(
        { action: 'colleagues', history: '', hash: '' },
        {
          history: fc.oneof(notText, sqlOrPath, fc.constantFrom('1,,2', ',1', '1,', 'a,b', '1 2')),
          hash: fc.oneof(notText, huge),
        },
        [],
      ),
    )
  })

  test.each([[{ action: 'colleagues', history: '1;2' }, 'history: must be ids joined by "," or the empty text']])(
    'the error of %j names the field: %s',
    async (body, error) => {
      expect((await send(server, JSON.stringify(body))).body.error).toBe(error)
    },
  )
})
