/**
 * A campaign of the team's own (`CAMPAIGN=own`): the first start creates the tables and nothing
 * else, serves none of the demo's media, and the checklist names what the phones would miss.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { campaignChecklist } from './campaign/checklist'
import { readConfig, startServer } from './index'

describe('a campaign of its own', () => {
  test('starts empty, without the demo routes, with every checklist item but the day open', async () => {
    // A fresh directory for each run, since the test is about a first start: data left from an
    // earlier one would spoil the zero counts.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-own-'))
    // Port 0 lets the system pick a free port, which is why the request below goes to the server's
    // own url. EVENT_DAY is set, so the day is the one item not expected among the open ones.
    const config = readConfig({
      CAMPAIGN: 'own',
      DATA_DIR: dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      DIST_DIR: join(dir, 'dist'),
      EVENT_DAY: '2099-05-01',
    })
    const server = await startServer(config)
    try {
      expect(server.seeded).toBeUndefined()
      const [counts] = await server.db.query<{ stores: number; users: number; pages: number }>(
        `SELECT (SELECT count(*)::int FROM stores) AS stores, (SELECT count(*)::int FROM users) AS users,
                (SELECT count(*)::int FROM content_pages) AS pages`,
      )
      expect(counts).toEqual({ stores: 0, users: 0, pages: 0 })
      expect((await fetch(`${server.url}/media/welcome.mp4`)).status).toBe(404)
      const open = (await campaignChecklist(server.db, config)).filter((item) => !item.ok).map((item) => item.item)
      expect(open).toEqual(['stores', 'figures', 'texts', 'push'])
    } finally {
      // The server closes before its data directory is removed, and both happen even when an
      // expectation above has failed.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('refuses a campaign setting it does not know', () => {
    // The setting is refused while the configuration is read, so no server or directory is needed.
    expect(() => readConfig({ CAMPAIGN: 'mine' })).toThrow(/CAMPAIGN must be "demo" or "own"/)
  })
})
