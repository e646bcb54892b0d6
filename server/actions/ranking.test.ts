import fc from 'fast-check'
import { expect, test } from 'vitest'
import type { Envelope, RankingData, RankingType } from '../../protocol/index'
import { importFigures } from '../campaign/figures'
import { SNAPSHOTS_KEPT } from '../campaign/rankings'
import {
  badCursor,
  badIdOrEmpty,
  campaign,
  describeOverAdapters,
  expectMalformedRefused,
  huge,
  malformed,
  notText,
  send,
  sqlOrPath,
} from './test-support'

describeOverAdapters('ranking', (server) => {
  async function pageAll(type: RankingType, version = ''): Promise<{ rows: RankingData['ranking']; version: string }> {
    const rows: RankingData['ranking'] = []
    let cursor: RankingData['nextCursor'] = 0
    do {
      const { body }: { body: Envelope<RankingData> } = await server.post<RankingData>({
        action: 'ranking',
        type,
        nextCursor: cursor,
        indexVersion: version,
        id: '',
      })
      expect(body.ttl).toBeGreaterThan(0)
      expect(body.data!.ranking.length).toBeLessThanOrEqual(7)
      version ||= body.data!.indexVersion
      expect(body.data!.indexVersion).toBe(version)
      rows.push(...body.data!.ranking)
      cursor = body.data!.nextCursor
    } while (cursor)
    return { rows, version }
  }

  /** Competition positions over the whole list, as the app assigns them. */
  function positions(rows: RankingData['ranking']): number[] {
    return rows
      .map((row, i) => (i > 0 && rows[i - 1].index === row.index ? NaN : i + 1))
      .map((p, i, all) =>
        Number.isNaN(p)
          ? all
              .slice(0, i)
              .filter((x) => !Number.isNaN(x))
              .pop()!
          : p,
      )
  }

  test.each([
    ['store', campaign.stores.length],
    ['brand', campaign.brands.length],
    ['country', campaign.countries.length - 1],
  ] as const)(
    'the %s ranking pages to its end: unique rows, index never rising, ties share positions as usersPosition says',
    async (type, count) => {
      const { rows, version } = await pageAll(type)
      expect(rows).toHaveLength(count)
      expect(new Set(rows.map((r) => r.id)).size).toBe(count)
      expect(rows.map((r) => r.id)).not.toContain('999999')
      rows.slice(1).forEach((row, i) => expect(row.index).toBeLessThanOrEqual(rows[i].index))
      if (type === 'store') {
        expect(rows[0]).toMatchObject<Record<string, unknown>>({
          brand_id: expect.any(String),
          countries_id: expect.any(String),
          city: expect.any(String),
          store_name: expect.any(String),
        })
        // The demo's figures have ties, the top two stores among them.
        expect(rows[1].index).toBe(rows[0].index)
      }
      const expected = positions(rows)
      for (const [i, row] of rows.entries()) {
        const { body } = await server.post<RankingData>({
          action: 'ranking',
          type,
          nextCursor: 0,
          indexVersion: version,
          id: row.id,
        })
        expect(body.data!.usersPosition, row.id).toEqual({ index: row.index, position: expected[i] })
      }
    },
  )

  test('the other country and unknown ids have no usersPosition', async () => {
    for (const [type, id] of [
      ['country', '999999'],
      ['store', 'nope'],
      ['brand', ''],
    ] as const) {
      const { body } = await server.post<RankingData>({ action: 'ranking', type, nextCursor: 0, indexVersion: '', id })
      expect(body.data, `${type} ${id}`).not.toHaveProperty('usersPosition')
    }
  })

  test('a list paged while figures change stays the list it began as; a new list shows the new figures', async () => {
    const before = await pageAll('store')
    const first = await server.post<RankingData>({
      action: 'ranking',
      type: 'store',
      nextCursor: 0,
      indexVersion: '',
      id: '',
    })
    // Reverse the order: the last store now leads.
    await importFigures(
      server.db,
      campaign.figures.map((f) => ({ ...f, index: 300 - f.index })),
    )
    const rest = await pageAll('store', first.body.data!.indexVersion)
    expect(rest.rows).toEqual(before.rows)
    const fresh = await pageAll('store')
    expect(fresh.version).not.toBe(before.version)
    expect(fresh.rows[0].id).toBe(before.rows[before.rows.length - 1].id)
  })

  test('paging on from a version no longer kept is refused; a first page falls back to the current one', async () => {
    const old = (
      await server.post<RankingData>({ action: 'ranking', type: 'brand', nextCursor: 0, indexVersion: '', id: '' })
    ).body.data!
    for (let i = 0; i < SNAPSHOTS_KEPT; i++) await importFigures(server.db, campaign.figures.slice(0, 1))
    const next = await server.post({
      action: 'ranking',
      type: 'brand',
      nextCursor: 7,
      indexVersion: old.indexVersion,
      id: '',
    })
    expect(next.status).toBe(200)
    expect(next.body).toMatchObject<Record<string, unknown>>({
      status: 0,
      code: 'ranking_version_gone',
      error: expect.stringContaining('indexVersion'),
    })
    const restart = await server.post<RankingData>({
      action: 'ranking',
      type: 'brand',
      nextCursor: 0,
      indexVersion: old.indexVersion,
      id: '',
    })
    expect(restart.body.data!.indexVersion).not.toBe(old.indexVersion)
  })
  test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
    await expectMalformedRefused(
      server,
      malformed(
        { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: '' },
        {
          type: fc.oneof(notText, sqlOrPath, fc.constantFrom('stores', 'Store', '')),
          nextCursor: badCursor,
          indexVersion: fc.oneof(notText, sqlOrPath, huge),
          id: badIdOrEmpty,
        },
        ['type', 'nextCursor'],
      ),
    )
  })

  test.each([
    [
      { action: 'ranking', type: 'store', nextCursor: 'x' },
      'nextCursor: must be 0 or a nextCursor of an earlier reply',
    ],
  ])('the error of %j names the field: %s', async (body, error) => {
    expect((await send(server, JSON.stringify(body))).body.error).toBe(error)
  })
})
