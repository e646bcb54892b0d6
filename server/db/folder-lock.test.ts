/*
 * Tries the folder lock with real files and real child processes: a test writes a lock file by
 * hand, then calls `lockFolder` and sees whether it is taken over or refused. The tests share one
 * folder and one file name. Removing the file after each test is not enough to free it, because
 * the module also remembers in memory what this process holds, so each lock taken here must be
 * released through its function.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, test } from 'vitest'
import { DataFolderBusyError, lockFolder, startOf } from './folder-lock'

const dir = mkdtempSync(join(tmpdir(), 'lumora-lock-'))
const file = join(dir, 'pglite.lock')
const children: ChildProcess[] = []

/** A living process other than this one, and its start. */
async function sleeper(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
  children.push(child)
  // Once 'spawn' has fired the child has its process id, which the tests write into lock files and
  // pass to `startOf`.
  await new Promise((resolve) => child.once('spawn', resolve))
  return child
}
/**
 * A child that has already ended emits no second 'exit', so its codes are looked at first; one
 * killed by a signal has only `signalCode` set.
 */
const exited = (child: ChildProcess) =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : child.once('exit', resolve),
  )

afterEach(() => rmSync(file, { force: true }))
afterAll(() => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('the data folder lock', () => {
  // Both cases end at the comparison with our own process id. The second keeps the real boot id
  // (the part of `startOf` before the slash), so the foreign host name is never consulted.
  test.each([
    ['as a plain number', () => String(process.pid)],
    [
      'with its start, in another container',
      () =>
        JSON.stringify({
          pid: process.pid,
          started: `${startOf(process.pid)!.split('/')[0]}/1`,
          host: 'another-container',
          token: 'old',
        }),
    ],
  ])(
    'a lock left by a server that had this very process id (a restarted container) is taken over, %s',
    async (_, content) => {
      writeFileSync(file, content())
      const release = await lockFolder(dir)
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid })
      release()
    },
  )

  test('a lock from before the machine restarted is taken over; one from another machine on a shared disk is not', async () => {
    const other = await sleeper()
    // The process is alive, yet the boot id differs while the host name is ours, which can only be
    // read as a restart of this machine.
    writeFileSync(
      file,
      JSON.stringify({ pid: other.pid, started: 'an-earlier-boot/123', host: hostname(), token: 'old' }),
    )
    ;(await lockFolder(dir))()
    writeFileSync(
      file,
      JSON.stringify({ pid: other.pid, started: 'another-machine/123', host: `not-${hostname()}`, token: 'far' }),
    )
    // With `waitMs` 0 the first look at a living holder already gives up, and the message names
    // the other machine.
    await expect(lockFolder(dir, 'pglite.lock', { waitMs: 0 })).rejects.toThrow(`on not-${hostname()}`)
  })

  test('a lock whose process id now belongs to a process that started later is taken over', async () => {
    const other = await sleeper()
    // Same boot, but a start at tick 1, which the living process with this id does not have: the
    // recorded holder must have ended.
    writeFileSync(
      file,
      JSON.stringify({
        pid: other.pid,
        started: `${startOf(process.pid)!.split('/')[0]}/1`,
        host: hostname(),
        token: 'old',
      }),
    )
    ;(await lockFolder(dir))()
  })

  test('a living holder keeps the folder; one killed while we wait hands it over at once', async () => {
    const holder = await sleeper()
    writeFileSync(
      file,
      JSON.stringify({ pid: holder.pid, started: startOf(holder.pid!), host: hostname(), token: 'live' }),
    )
    await expect(lockFolder(dir, 'pglite.lock', { waitMs: 300 })).rejects.toThrow(DataFolderBusyError)
    // `lockFolder` runs without a pause up to its first 100 ms wait, so it has seen the holder
    // alive before the kill on the next line.
    const waiting = lockFolder(dir, 'pglite.lock', { waitMs: 10_000 })
    holder.kill('SIGKILL')
    const started = Date.now()
    const release = await waiting
    // Far below the 10 seconds allowed: the loop looks again every 100 ms, and a killed child not
    // yet collected by its parent (state Z) already counts as ended.
    expect(Date.now() - started).toBeLessThan(3000)
    await exited(holder)
    release()
  })

  test('one process cannot take a folder twice; let go, it is free again and the file is gone', async () => {
    const release = await lockFolder(dir)
    // Refused from the in-memory set before any file is touched, hence the wording 'this process'.
    await expect(lockFolder(dir, 'pglite.lock', { waitMs: 0 })).rejects.toThrow('this process')
    release()
    expect(() => readFileSync(file)).toThrow()
    ;(await lockFolder(dir))()
  })

  test('contenders for a stale lock: exactly one holds it', async () => {
    // Separate processes are needed, since within one the in-memory set would refuse the second
    // call. The winner stays alive for 4 seconds so that contenders which start more slowly still
    // meet a living holder.
    const script = `import(${JSON.stringify(new URL('./folder-lock.ts', import.meta.url).href)}).then(async (m) => {
      try { await m.lockFolder(${JSON.stringify(dir)}, 'pglite.lock', { waitMs: 0 }); console.log('held'); setTimeout(() => process.exit(0), 4000) }
      catch (e) { console.log(e.name); process.exit(0) }
    })`
    writeFileSync(file, '999999999')
    const outputs = await Promise.all(
      Array.from({ length: 4 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        children.push(child)
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
        return exited(child).then(() => out.trim())
      }),
    )
    // Sorting makes the result independent of which child won; capitals sort before 'held'.
    expect(outputs.sort()).toEqual(['DataFolderBusyError', 'DataFolderBusyError', 'DataFolderBusyError', 'held'])
  })
})
