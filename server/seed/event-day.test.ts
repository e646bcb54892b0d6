import { afterEach, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Envelope, HomescreenData, InstagramData } from '../../protocol'
import { readConfig } from '../config'
import { startServer } from '../index'
import { dayAhead } from '../campaign/event-day'
import { demoAnchor, demoEventDay, EVENT_DAY_FILE, recordedEventDay } from './event-day'

const folders: string[] = []
const dataFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-event-day-'))
  folders.push(dir)
  return dir
}
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const DAY_MS = 86_400_000

describe('seed/event-day', () => {
  test.each([
    // now, time zone, day three days on
    ['2026-12-24T10:00:00Z', 'Europe/Copenhagen', '2026-12-27'],
    // 23:30 UTC is already the next day in Copenhagen.
    ['2026-12-24T23:30:00Z', 'Europe/Copenhagen', '2026-12-28'],
    ['2026-02-26T12:00:00Z', 'UTC', '2026-03-01'],
  ])('three days after %s in %s is %s', (now, timeZone, day) => {
    expect(dayAhead(new Date(now), timeZone)).toBe(day)
  })

  test('a new data folder gets a day ahead, recorded, and keeps it on every later start', () => {
    const dir = dataFolder()
    expect(demoEventDay({ dataDir: dir, timeZone: 'UTC', now: new Date('2026-12-24T10:00:00Z') })).toBe('2026-12-27')
    expect(readFileSync(join(dir, EVENT_DAY_FILE), 'utf8').trim()).toBe('2026-12-27')
    expect(demoEventDay({ dataDir: dir, timeZone: 'UTC', now: new Date('2027-03-01T10:00:00Z') })).toBe('2026-12-27')
    expect(readConfig({ DATA_DIR: dir }, { recordedEventDay }).eventDay).toBe('2026-12-27')
    expect(readConfig({ DATA_DIR: dir, EVENT_DAY: '2015-04-10' }, { recordedEventDay }).eventDay).toBe('2015-04-10')
  })

  test.each([
    ['a folder whose database predates recorded days', (dir: string) => mkdirSync(join(dir, 'db')), {}],
    ['a campaign in PostgreSQL', () => undefined, { databaseUrl: 'postgres://127.0.0.1/campaign' }],
  ])('%s gets no day of its own and keeps the default', (_case, prepare, options) => {
    const dir = dataFolder()
    prepare(dir)
    expect(demoEventDay({ dataDir: dir, timeZone: 'UTC', ...options })).toBeUndefined()
    expect(readConfig({ DATA_DIR: dir }, { recordedEventDay }).eventDay).toBe('2015-04-10')
  })

  test('an unreadable record counts as none', () => {
    const dir = dataFolder()
    writeFileSync(join(dir, EVENT_DAY_FILE), '2026-02-30\n')
    expect(recordedEventDay(dir)).toBeUndefined()
  })

  test.each([
    [
      'an event day ahead dates the demo back from now',
      '2026-12-27',
      Date.parse('2026-12-24T10:00:00Z'),
      Date.parse('2026-12-24T10:00:00Z'),
    ],
    [
      'a past event day dates it back from that evening',
      '2015-04-10',
      Date.parse('2026-12-24T10:00:00Z'),
      Date.UTC(2015, 3, 10, 18),
    ],
  ])('%s', (_case, day, now, anchor) => {
    expect(demoAnchor(day, now)).toBe(anchor)
  })

  test('a demo first started today counts down to its day, with posts and news of the days before', async () => {
    const dir = dataFolder()
    const now = new Date()
    const eventDay = demoEventDay({ dataDir: dir, timeZone: 'Europe/Copenhagen', now })
    const server = await startServer(
      readConfig(
        { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', DIST_DIR: join(dir, 'dist') },
        { recordedEventDay },
      ),
      {
        demo: { size: 'small' },
      },
    )
    try {
      const post = async <D>(body: object) =>
        (await (
          await fetch(`${server.url}/api`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as Envelope<D>
      const home = await post<HomescreenData>({
        action: 'content',
        scope: 'homescreenData',
        store_id: '',
        brand_id: '1',
        country_id: '10',
        lastInstagramPostID: '',
        lastnewsID: '',
      })
      expect(eventDay).toBe(dayAhead(now, 'Europe/Copenhagen'))
      expect(home.data!.content.appState).toBe('before')
      const feed = await post<InstagramData>({ action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' })
      const dates = [
        ...feed.data!.photos.map((p) => p.created),
        ...home.data!.content.news.content.map((n) => n.postdate),
      ].map((d) => Date.parse(d))
      expect(dates.length).toBeGreaterThan(8)
      for (const date of dates) {
        expect(date).toBeLessThanOrEqual(now.getTime() + 1000)
        expect(date).toBeGreaterThan(now.getTime() - 10 * DAY_MS)
      }
    } finally {
      await server.close()
    }
  })
})
