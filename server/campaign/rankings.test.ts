import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DbConnection } from '../db/index'
import { adapterCases } from '../http/test-support'
import { importFigures, UnknownStoresError } from './figures'
import { replaceLists } from './lists'
import { currentVersion, loadSnapshot } from './rankings'

/** Two brands over two countries; s4 has no figures. */
const LISTS = {
  brands: [
    { id: 'b1', department_name: 'One', departmentNonStore: 'One Trade' },
    { id: 'b2', department_name: 'Two', departmentNonStore: 'Two Trade' },
  ],
  countries: [
    { id: 'c1', country_name: 'Uno', wholesale: '1' },
    { id: 'c2', country_name: 'Duo', wholesale: '0' },
    { id: '999999', country_name: 'Other country', wholesale: '1' },
  ],
  stores: [
    { id: 's1', brand_id: 'b1', countries_id: 'c1', city: 'A', store_name: 'One A' },
    { id: 's2', brand_id: 'b1', countries_id: 'c2', city: 'B', store_name: 'One B' },
    { id: 's3', brand_id: 'b2', countries_id: 'c1', city: 'A', store_name: 'Two A' },
    { id: 's4', brand_id: 'b2', countries_id: 'c2', city: 'B', store_name: 'Two B' },
  ],
}

describe.each(adapterCases())('rankings over $name', (adapter) => {
  let db: DbConnection
  let drop: () => Promise<void>
  const dir = mkdtempSync(join(tmpdir(), 'lumora-rank-'))
  beforeAll(async () => {
    ;({ db, drop } = await adapter.open(dir))
    await db.transaction((tx) => replaceLists(tx, LISTS))
    await importFigures(db, [
      { store_id: 's1', turnover: 1200, baseline: 1000 },
      { store_id: 's2', turnover: 600, baseline: 500 },
      { store_id: 's3', turnover: 1100, baseline: 1000 },
    ])
  })
  afterAll(async () => {
    await db?.close()
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  const ranking = async (type: 'store' | 'brand' | 'country') => {
    const snapshot = (await loadSnapshot(db, (await currentVersion(db))!))!
    return snapshot.rows[type].map((r) => [r.id, r.index, snapshot.place(type, r.id)!.position])
  }

  test('stores rank by index, equal indexes share a place, a store without figures comes last', async () => {
    expect(await ranking('store')).toEqual([
      ['s1', 120, 1],
      ['s2', 120, 1],
      ['s3', 110, 3],
      ['s4', 0, 4],
    ])
  })

  test('brands and countries take the turnover against the ordinary day of their stores', async () => {
    expect(await ranking('brand')).toEqual([
      ['b1', 120, 1],
      ['b2', 110, 2],
    ])
    // c1: (1200 + 1100) / 2000; c2: 600 / 500. The other country has no row.
    expect(await ranking('country')).toEqual([
      ['c2', 120, 1],
      ['c1', 115, 2],
    ])
  })

  test('the snapshot keeps the world total and has no place for the other country', async () => {
    const snapshot = (await loadSnapshot(db, (await currentVersion(db))!))!
    expect(snapshot.totalTurnover).toBe(2900)
    expect(snapshot.place('country', '999999')).toBeUndefined()
  })

  test('figures for a store that does not exist change nothing', async () => {
    const version = await currentVersion(db)
    await expect(
      importFigures(db, [
        { store_id: 's1', turnover: 1, baseline: 1 },
        { store_id: 'nope', turnover: 1, baseline: 1 },
      ]),
    ).rejects.toThrow(UnknownStoresError)
    expect(await currentVersion(db)).toBe(version)
    expect((await ranking('store'))[0]).toEqual(['s1', 120, 1])
  })
})
