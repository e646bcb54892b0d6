/*
 * Exercises how the event day is settled and read back, against one embedded database in a
 * temporary folder. The tests share that database and run in order, so each first deletes the
 * stored day. The clock and settings are passed in, which keeps the expected dates fixed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openDatabase, type DbConnection } from '../db/index'
import { readConfig } from '../config'
import { recordedEventDay } from '../seed/event-day'
import { dayAhead, readEventDay, settleEventDay } from './event-day'

/**
 * 11:00 in Copenhagen, so the date is the 24th there too and three days ahead is 2026-12-27.
 */
const NOW = new Date('2026-12-24T10:00:00Z')

describe('campaign/event-day', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-event-day-db-'))
  let db: DbConnection
  beforeAll(async () => {
    db = await openDatabase({ dataDir: dir })
  })
  afterAll(async () => {
    // `db` is still unset if opening failed; closing comes first because the folder holds the
    // database's files.
    await db?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const clear = () => db.query("DELETE FROM meta WHERE key = 'event_day'")
  /** The settings of a backend on a PostgreSQL server (the database itself is this test's PGlite). */
  const onServer = (env: Record<string, string> = {}) =>
    readConfig({ DATABASE_URL: 'postgres://lumora@127.0.0.1/lumora', DATA_DIR: dir, ...env })

  test('a new campaign database gets a day three days ahead from its first backend; every later one reads it', async () => {
    await clear()
    const first = await settleEventDay(db, onServer(), NOW)
    expect(first).toBe(dayAhead(NOW, 'Europe/Copenhagen'))
    // The literal date catches an error in `dayAhead` itself, which the comparison above would
    // share.
    expect(first).toBe('2026-12-27')
    // Another backend, started a day later, and the admin tool: the same day.
    expect(await settleEventDay(db, onServer(), new Date('2026-12-25T10:00:00Z'))).toBe(first)
    expect(await readEventDay(db)).toBe(first)
  })

  test('EVENT_DAY moves the day and is recorded; a database holding a campaign from before keeps the configured day', async () => {
    await clear()
    expect(await settleEventDay(db, onServer({ EVENT_DAY: '2027-03-01' }), NOW)).toBe('2027-03-01')
    expect(await settleEventDay(db, onServer(), NOW)).toBe('2027-03-01')
    await clear()
    // With a language stored, the same cleared day now gives the configured 2015-04-10, not
    // 2026-12-27.
    await db.query(
      "INSERT INTO languages (lang, name, sort, catalogue) VALUES ('en', 'English', 0, '{}') ON CONFLICT DO NOTHING",
    )
    expect(await settleEventDay(db, onServer(), NOW)).toBe('2015-04-10')
    await db.query('DELETE FROM languages')
  })

  test('the embedded database takes the day its data folder records, else the configured one', async () => {
    await clear()
    // Without DATABASE_URL, even a database with no day and no languages gets the configured day.
    expect(await settleEventDay(db, readConfig({ DATA_DIR: dir }, { recordedEventDay }), NOW)).toBe('2015-04-10')
  })
})
