/*
 * Runs the same expectations against each adapter that `adapterCases` gives, then checks the
 * folder lock of the embedded database by itself. Within the first group the tests share one
 * connection and its `meta` table and depend on their order: the row stored by the first test is
 * what the duplicate insert in the third collides with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { adapterCases } from '../http/test-support'
import { inspect } from 'node:util'
import { DatabaseError, DataFolderBusyError, migrate, openPglite, type DbConnection } from './index'
import { listMigrations } from './migrate'

describe.each(adapterCases())('the Db contract over $name', (adapter) => {
  let db: DbConnection
  let drop: () => Promise<void>
  // Made while the tests are collected, so each adapter has its own folder before `beforeAll`
  // runs; the migration test also puts its scripts here.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
  beforeAll(async () => {
    ;({ db, drop } = await adapter.open(dir))
  })
  afterAll(async () => {
    // When opening failed, `db` and `drop` are still unset; the optional calls let the clean-up
    // reach the folder's removal.
    await db?.close()
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  // The cast to int matters because `count(*)` is a bigint, which a PostgreSQL driver may return
  // as a string, and the tests do arithmetic on the result.
  const count = async () =>
    (await db.query<{ n: number }>("SELECT count(*)::int AS n FROM meta WHERE key LIKE 'db-test%'"))[0].n

  test('parameters are data: SQL in a value stays a value', async () => {
    const evil = "x'); DELETE FROM meta; --"
    await db.query('INSERT INTO meta (key, value) VALUES ($1, $2)', ['db-test-evil', evil])
    expect(await db.query('SELECT value FROM meta WHERE key = $1', ['db-test-evil'])).toEqual([{ value: evil }])
  })

  test('a transaction that throws leaves nothing behind, nested ones included', async () => {
    const before = await count()
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO meta (key, value) VALUES ('db-test-a', '1')")
        // The inner transaction has already succeeded when the outer one throws, so its row must
        // vanish with the outer rollback.
        await tx.transaction((inner) => inner.query("INSERT INTO meta (key, value) VALUES ('db-test-b', '1')"))
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await count()).toBe(before)
    // The counterpart without a throw: two more rows prove that `count` does see such keys, so the
    // unchanged number above means a real rollback.
    await db.transaction(async (tx) => {
      await tx.query("INSERT INTO meta (key, value) VALUES ('db-test-c', '1')")
      await tx.query("INSERT INTO meta (key, value) VALUES ('db-test-d', '1')")
    })
    expect(await count()).toBe(before + 2)
  })

  test('a refused statement fails with its SQLSTATE and without the values bound to it', async () => {
    const secret = 'push-token-0f3a9c'
    // The cast fails with 22P02, a class 22 code, whose message PostgreSQL ends with the refused
    // value; `DatabaseError` cuts the message at the first ": ".
    const error = await db.query('SELECT $1::int', [secret]).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DatabaseError)
    expect((error as DatabaseError).code).toBe('22P02')
    // What a log writes of an error: its message, stack and every own property.
    expect(inspect(error, { depth: 5, showHidden: true })).not.toContain(secret)
    // The key exists since the first test, so this breaks the primary key or unique rule (23505).
    // PostgreSQL would name the key in the error's detail, which must not be carried along.
    const duplicate = await db
      .query("INSERT INTO meta (key, value) VALUES ('db-test-evil', $1)", [secret])
      .catch((e: unknown) => e)
    expect((duplicate as DatabaseError).code).toBe('23505')
    expect(inspect(duplicate, { depth: 5, showHidden: true })).not.toContain('db-test-evil')
  })

  test('migrations already applied are not applied again', async () => {
    expect(await migrate(db)).toEqual([])
  })

  test('a migration runs as one script: a quoted function body keeps its semicolons', async () => {
    const folder = join(dir, 'migrations')
    mkdirSync(folder)
    // Semicolons stand in a comment, in a quoted function body and in a string literal, so cutting
    // the script at each semicolon would break it in three places.
    writeFileSync(
      join(folder, '901_function.sql'),
      `-- A comment; with a semicolon
CREATE TABLE db_test_log (line text NOT NULL);
CREATE FUNCTION db_test_note(t text) RETURNS integer LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO db_test_log (line) VALUES (t || ';');
  RETURN (SELECT count(*)::int FROM db_test_log);
END;
$$;
INSERT INTO db_test_log (line) VALUES ('a;
b');`,
    )
    // The second statement fails: the whole file is undone and not recorded.
    writeFileSync(join(folder, '902_broken.sql'), `CREATE TABLE db_test_half (x int);\nSELECT 1 / 0;\n`)
    // 22012 is division by zero, raised by the second script after the first has been applied; the
    // queries below show that the first one stays.
    await expect(migrate(db, listMigrations(folder))).rejects.toMatchObject({ code: '22012' })
    // The script itself inserted one line and this call adds 'c;' before counting, hence 2.
    expect(await db.query("SELECT db_test_note('c') AS n")).toEqual([{ n: 2 }])
    expect(await db.query('SELECT line FROM db_test_log ORDER BY line')).toEqual([{ line: 'a;\nb' }, { line: 'c;' }])
    // `to_regclass` gives null for a table that does not exist instead of raising an error.
    expect(await db.query("SELECT to_regclass('db_test_half') AS t")).toEqual([{ t: null }])
    rmSync(join(folder, '902_broken.sql'))
    // With the failing script gone, only 901 is listed, and it is already recorded, so nothing is
    // left to apply.
    expect(await migrate(db, listMigrations(folder))).toEqual([])
    expect(await db.query('SELECT version FROM schema_migrations WHERE version > 900')).toEqual([{ version: 901 }])
  })
})

describe('the embedded database', () => {
  test('one data folder is held by one process at a time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-lock-'))
    await (await openPglite(dir)).close()
    // A living process (our parent) holds the folder.
    writeFileSync(join(dir, 'pglite.lock'), String(process.ppid))
    await expect(openPglite(dir)).rejects.toThrow(DataFolderBusyError)
    // A lock left by a process that has ended is taken over.
    writeFileSync(join(dir, 'pglite.lock'), '999999999')
    // The number lies beyond the ids Linux hands out, so the signal probe finds no process and the
    // lock counts as stale.
    const again = await openPglite(dir)
    await again.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
