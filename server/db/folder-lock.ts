/**
 * A lock file that gives one process a folder. It records who holds it: the process id, when that
 * process started (as the system counts it) and on which machine. A process id alone says little
 * after a crash: the system hands ids out again, and in a container the new server gets the very id
 * of the one that died. A lock whose holder has ended, or whose id now belongs to a process that
 * started later, is taken over; a living holder is given a few seconds to finish stopping.
 */
import { randomBytes } from 'node:crypto'
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'

/** Thrown when another living process has the data folder open. */
export class DataFolderBusyError extends Error {
  override name = 'DataFolderBusyError'
}

/** What a lock file holds. */
interface Holder {
  pid: number
  /** When the process started, as the system's boot and clock ticks; absent where unknown. */
  started?: string
  host?: string
  /** Tells this lock apart from any other, also one of the same process. */
  token?: string
}

export interface LockOptions {
  /** Milliseconds to wait for a living holder to let go before giving up. */
  waitMs?: number
}

/** The lock files this process holds, so that it cannot take a folder twice. */
const held = new Set<string>()

/**
 * Takes the lock file `name` in `dir`; gives the function that lets it go.
 *
 * @throws DataFolderBusyError when a living process keeps the folder beyond `waitMs`
 */
export async function lockFolder(dir: string, name = 'pglite.lock', options: LockOptions = {}): Promise<() => void> {
  const file = join(dir, name)
  const busy = (holder: string) =>
    new DataFolderBusyError(
      `The data folder ${dir} is in use by ${holder} (a running server?). Stop it first, or use DATABASE_URL. ` +
        `If no server uses the folder any more, remove ${file}.`,
    )
  if (held.has(file)) throw busy('this process')
  const token = randomBytes(12).toString('hex')
  const mine: Holder = { pid: process.pid, started: startOf(process.pid), host: hostname(), token }
  // Written whole beside the lock and then linked into place, so that nobody ever reads half a lock.
  const draft = `${file}.${token}`
  writeFileSync(draft, JSON.stringify(mine))
  const deadline = Date.now() + (options.waitMs ?? 3000)
  try {
    for (;;) {
      try {
        linkSync(draft, file)
        held.add(file)
        return () => release(file, token)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
      const text = readText(file)
      if (text === undefined) continue
      const holder = parseHolder(text)
      if (!isLiving(holder)) {
        takeOver(file, text, token)
        continue
      }
      if (Date.now() >= deadline)
        throw busy(
          holder.host && holder.host !== hostname()
            ? `process ${holder.pid} on ${holder.host}`
            : `process ${holder.pid}`,
        )
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    rmSync(draft, { force: true })
  }
}

function release(file: string, token: string): void {
  if (!held.delete(file)) return
  // Only our own lock is removed, never one that another process took over meanwhile.
  const text = readText(file)
  if (text !== undefined && parseHolder(text).token === token) rmSync(file, { force: true })
}

/**
 * Moves the stale lock aside. Should another process have replaced it since it was read, the
 * replacement is put back, so that a lock is only ever removed by the one who judged it stale.
 */
function takeOver(file: string, staleText: string, token: string): void {
  const aside = `${file}.stale.${token}`
  try {
    renameSync(file, aside)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
    throw error
  }
  try {
    if (readText(aside) !== staleText) {
      try {
        linkSync(aside, file)
      } catch {
        // Someone holds the folder anew; the loop reads who.
      }
    }
  } finally {
    rmSync(aside, { force: true })
  }
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** A lock's holder; the plain process id of older lock files is read too. */
function parseHolder(text: string): Holder {
  if (/^\s*\d+\s*$/.test(text)) return { pid: Number(text) }
  try {
    const value = JSON.parse(text) as Partial<Holder>
    if (Number.isInteger(value.pid) && (value.pid as number) > 0) {
      return { pid: value.pid as number, started: str(value.started), host: str(value.host), token: str(value.token) }
    }
  } catch {
    // Not a lock this code wrote: nobody holds it.
  }
  return { pid: 0 }
}

const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** Whether the lock's holder may still be running. */
function isLiving(holder: Holder): boolean {
  if (!holder.pid) return false
  const boot = holder.started?.split('/')[0]
  if (boot && bootIdOf() && boot !== bootIdOf()) {
    // Written under another running system: this machine before it restarted, or another machine
    // on a shared disk, where nothing can be told and the holder counts as living. Containers of
    // one machine share its system, so a new container is judged by the process below.
    return holder.host !== undefined && holder.host !== hostname()
  }
  // Not held by this process (see `held`), so the id is a former holder's that this process got anew.
  if (holder.pid === process.pid) return false
  try {
    process.kill(holder.pid, 0)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  const status = statusOf(holder.pid)
  // An ended process that its parent has not collected yet is no holder.
  if (status?.state === 'Z' || status?.state === 'X') return false
  // The id belongs to a process that started after the holder did: the holder has ended.
  if (holder.started !== undefined && status !== undefined && startOf(holder.pid) !== holder.started) return false
  return true
}

/** The state and start of a process from Linux's /proc; undefined elsewhere. */
function statusOf(pid: number): { state: string; ticks: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The name in parentheses may hold spaces; the fields after it are fixed: state first, start 20th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return { state: fields[0], ticks: fields[19] }
  } catch {
    return undefined
  }
}

let bootId: string | undefined
/** The running system's id, new at every start of the machine; empty where the system does not tell. */
function bootIdOf(): string {
  if (bootId === undefined) {
    try {
      bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()
    } catch {
      bootId = ''
    }
  }
  return bootId
}

/** When a process started, unique on this machine across restarts; undefined where the system does not tell. */
export function startOf(pid: number): string | undefined {
  const status = statusOf(pid)
  return status ? `${bootIdOf()}/${status.ticks}` : undefined
}
