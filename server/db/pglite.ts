/**
 * The embedded adapter: PostgreSQL compiled to WebAssembly (PGlite), its files in a folder.
 *
 * PGlite is one process's database: two processes on one folder would corrupt it. The adapter
 * therefore holds a lock file beside the data while it is open (`./folder-lock`) and refuses a
 * folder that a living process holds.
 *
 * The database runs in a child process. Should that process end (killed, crashed) or stop
 * answering (a call unanswered for `timeoutMs`, as when its disk is full), the calls waiting
 * on it fail with a `DatabaseUnavailableError`, a stuck process is killed, and a new one is
 * started on the same files: the server keeps its lock on the folder throughout, so no other
 * process can take it, and the new process recovers what was committed from the database's own
 * log. Nothing is sent again: a request that failed may or may not have been committed, and
 * its client tries it again. While no process serves, calls fail at once.
 */
import { mkdirSync, statfsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fork, type ChildProcess } from 'node:child_process'
import { DatabaseError, DatabaseUnavailableError, isDiskFull } from './errors'
import { lockFolder } from './folder-lock'
import { Health } from './health'
import type { Db, DbConnection, Row } from './types'

export { DataFolderBusyError } from './folder-lock'

const PROCESS = fileURLToPath(new URL('./pglite-worker.mjs', import.meta.url))

export interface PgliteOptions {
  /**
   * Milliseconds the database may leave calls unanswered before it counts as stopped and is
   * started again; 0 waits for ever.
   */
  timeoutMs?: number
}

/** A call this long unanswered means a stuck database; the longest statement of a first seed takes about a second. */
const DEFAULT_TIMEOUT_MS = 10_000
/** What a starting process may take: compiling PostgreSQL and, after a crash, replaying its log. */
const START_TIMEOUT_MS = 60_000
/** What an ending process gets to close its files before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000
/** Waits between tries to start the database again, doubling from the first to the last. */
const RETRY_FIRST_MS = 200
const RETRY_MOST_MS = 5_000
/** Free space below one of the database's log segments (16 MB) counts as a full disk. */
const FREE_NEEDED = 16 * 1024 * 1024
/**
 * On a full disk, a new process starts once a log segment's room is free, or this much more than
 * when it filled, or else after the longest wait.
 */
const FREED = 1024 * 1024
const FULL_DISK_RETRY_MS = 30_000

interface DatabaseReply {
  id?: number
  notice?: { channel: string; payload: string }
  ready?: true
  rows?: Row[]
  tx?: number
  error?: { message: string; code?: string }
}

/**
 * Opens (and on first use creates) the embedded database below `dataDir`, or an in-memory one
 * when `dataDir` is undefined. The database runs in a process of its own: its queries run
 * while this process goes on answering requests, and they queue there one after another.
 */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<DbConnection> {
  let release = (): void => {}
  if (dataDir !== undefined) {
    mkdirSync(dataDir, { recursive: true })
    release = await lockFolder(dataDir)
  }
  const pgdata = dataDir === undefined ? undefined : join(dataDir, 'pgdata')
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const health = new Health()
  let closed = false
  let current: DatabaseProcess | undefined
  /** Why no process serves, while none does. */
  let outage: DatabaseUnavailableError | undefined
  let restarting: Promise<void> | undefined
  let stopWaiting = (): void => {}
  // Ends a start under way when the adapter closes.
  const closing = new AbortController()
  // Listeners by channel; every new database process (after `settle` or a restart) is told them.
  const listeners = new Map<string, Array<(payload: string) => void>>()
  const onNotice = (channel: string, payload: string): void => {
    for (const listener of listeners.get(channel) ?? []) listener(payload)
  }

  const start = async (): Promise<DatabaseProcess> => {
    const started = await DatabaseProcess.start(pgdata, timeoutMs, closing.signal, onNotice)
    started.onLost = (cause, diskFull) => lost(started, cause, diskFull || diskIsFull(pgdata))
    for (const channel of listeners.keys()) await started.call({ op: 'listen', channel })
    // Notices sent while no process served are lost: the listeners read afresh.
    for (const fns of listeners.values()) for (const fn of fns) fn('')
    return started
  }

  const lost = (gone: DatabaseProcess, cause: string, diskFull: boolean): void => {
    // A process ended on purpose (`settle`, `close`) is no loss.
    if (gone !== current || closed) return
    current = undefined
    health.lost(cause, diskFull)
    if (pgdata === undefined) {
      outage = new DatabaseUnavailableError(`The in-memory database ${cause}; its data is gone`)
      return
    }
    outage = unavailable(cause, diskFull)
    restarting = startAgain()
  }

  const startAgain = async (): Promise<void> => {
    let wait = RETRY_FIRST_MS
    const freeWhenLost = freeSpace(pgdata)
    let lastTry = Date.now()
    while (!closed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, wait)
        stopWaiting = () => {
          clearTimeout(timer)
          resolve()
        }
      })
      if (closed) return
      wait = Math.min(2 * wait, RETRY_MOST_MS)
      // On a full disk a new process would only fail again: wait for space to be freed first.
      const free = freeSpace(pgdata)
      const room = free >= FREE_NEEDED || free >= freeWhenLost + FREED
      if (outage?.diskFull && !room && Date.now() - lastTry < FULL_DISK_RETRY_MS) continue
      lastTry = Date.now()
      try {
        const started = await start()
        if (closed) return await started.close()
        current = started
        outage = undefined
        health.back()
        return
      } catch (error) {
        const cause = error instanceof Error ? error.message : String(error)
        outage = unavailable(cause, isDiskFull({ message: cause }) || diskIsFull(pgdata))
      }
    }
  }

  current = await start().catch((error: unknown) => {
    release()
    throw error
  })

  const serving = (): DatabaseProcess => {
    if (closed) throw new DatabaseError('The embedded database is closed')
    if (!current) throw outage ?? new DatabaseUnavailableError('The embedded database is starting')
    return current
  }
  const query = async <R extends object>(
    sql: string,
    params: readonly unknown[] = [],
    on = serving(),
    tx?: number,
  ): Promise<R[]> => (await on.call({ op: 'query', sql, params, tx })).rows as R[]
  const exec = async (script: string, on = serving(), tx?: number): Promise<void> =>
    void (await on.call({ op: 'exec', sql: script, tx }))
  const transaction = async <T>(fn: (tx: Db) => Promise<T>): Promise<T> => {
    // A transaction belongs to the process it began in: should that one end, its calls fail.
    const on = serving()
    const { tx: id } = await on.call({ op: 'begin' })
    const tx: Db = {
      query: (sql, params) => query(sql, params, on, id),
      exec: (script) => exec(script, on, id),
      transaction: (inner) => inner(tx),
    }
    let result: T
    try {
      result = await fn(tx)
    } catch (error) {
      await on.call({ op: 'end', tx: id, commit: false }).catch(() => {})
      throw error
    }
    await on.call({ op: 'end', tx: id, commit: true })
    return result
  }
  return {
    kind: 'pglite',
    query: (sql, params) => Promise.resolve().then(() => query(sql, params)),
    exec: (script) => Promise.resolve().then(() => exec(script)),
    transaction: (fn) => Promise.resolve().then(() => transaction(fn)),
    onHealth: (listener) => health.listen(listener),
    async listen(channel, listener) {
      const known = listeners.get(channel)
      if (known) return void known.push(listener)
      listeners.set(channel, [listener])
      await serving().call({ op: 'listen', channel })
    },
    async settle() {
      // The database's memory grows to its largest statement and never shrinks; a new process
      // on the same files starts small again.
      if (pgdata === undefined || !current) return
      const old = current
      current = undefined
      outage = new DatabaseUnavailableError('The embedded database is starting again')
      await old.close()
      current = await start()
      outage = undefined
    },
    async close() {
      if (closed) return
      closed = true
      stopWaiting()
      closing.abort()
      try {
        await restarting
        await current?.close()
      } finally {
        release()
      }
    },
  }
}

function unavailable(cause: string, diskFull: boolean): DatabaseUnavailableError {
  return new DatabaseUnavailableError(
    diskFull
      ? `The embedded database's disk is full (${cause})`
      : `The embedded database ${cause}; it is being started again`,
    diskFull,
  )
}

/** Whether the disk under `path` has less room than the database needs to go on writing. */
function diskIsFull(path: string | undefined): boolean {
  return freeSpace(path) < FREE_NEEDED
}

/** Bytes free for this process on the disk under `path`; infinite where unknown. */
function freeSpace(path: string | undefined): number {
  if (path === undefined) return Infinity
  try {
    const { bavail, bsize } = statfsSync(path)
    return bavail * bsize
  } catch {
    return Infinity
  }
}

/** One process running PGlite, and the calls waiting for its answers. */
class DatabaseProcess {
  /** Told once when the process ends or stops answering, unless it was closed. */
  onLost: (cause: string, diskFull: boolean) => void = () => {}
  #child: ChildProcess
  #waiting = new Map<number, { resolve(reply: DatabaseReply): void; reject(error: Error): void }>()
  #next = 1
  #ended: Error | undefined
  #closing = false
  #exited: Promise<void>
  /** When the process last answered, or was last given work while it had none. */
  #lastHeard = Date.now()
  #sawDiskFull = false
  #watch: NodeJS.Timeout | undefined

  private constructor(child: ChildProcess, timeoutMs: number, onNotice: (channel: string, payload: string) => void) {
    this.#child = child
    this.#exited = new Promise((resolve) => child.once('exit', () => resolve()))
    child.on('message', (reply: DatabaseReply) => {
      if (reply.notice) onNotice(reply.notice.channel, reply.notice.payload)
      if (reply.id === undefined) return
      this.#lastHeard = Date.now()
      const call = this.#waiting.get(reply.id)
      this.#waiting.delete(reply.id)
      if (!reply.error) return call?.resolve(reply)
      const error = new DatabaseError(reply.error.message, reply.error.code)
      call?.reject(error)
      if (isDiskFull(error)) {
        // PostgreSQL that cannot write its log stops making progress: it is ended at once and
        // started again once there is room, rather than left to fail every call in turn.
        this.#sawDiskFull = true
        this.#end(`could not write: ${error.message}`)
        child.kill('SIGKILL')
      }
    })
    child.on('error', (error) => {
      this.#end(`stopped: ${error.message}`)
      child.kill('SIGKILL')
    })
    child.on('exit', (code, signal) =>
      this.#end(signal ? `was ended by ${signal}` : code ? `ended with exit code ${code}` : 'ended'),
    )
    if (timeoutMs > 0) {
      this.#watch = setInterval(
        () => {
          if (this.#waiting.size && Date.now() - this.#lastHeard > timeoutMs) {
            this.#end(`did not answer for ${Math.round(timeoutMs / 1000)} s`)
            child.kill('SIGKILL')
          }
        },
        Math.min(1000, timeoutMs / 4),
      )
      this.#watch.unref()
    }
  }

  static async start(
    dataDir: string | undefined,
    timeoutMs: number,
    signal: AbortSignal,
    onNotice: (channel: string, payload: string) => void,
  ): Promise<DatabaseProcess> {
    // Plain Node without this process's loaders; structured cloning keeps Buffers and Dates.
    const child = fork(PROCESS, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, LUMORA_PGDATA: dataDir ?? '' },
    })
    const exited = new Promise((resolve) => child.once('exit', resolve))
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`The embedded database did not start within ${START_TIMEOUT_MS / 1000} s`)),
          START_TIMEOUT_MS,
        )
        const abort = () => settle(new DatabaseError('The embedded database is closed'))
        const settle = (error?: Error) => {
          clearTimeout(timer)
          signal.removeEventListener('abort', abort)
          if (error) reject(error)
          else resolve()
        }
        if (signal.aborted) return abort()
        signal.addEventListener('abort', abort)
        child.once('error', settle)
        child.once('exit', (code) => settle(new Error(`The embedded database did not start (exit ${code})`)))
        child.once('message', () => settle())
      })
    } catch (error) {
      child.kill('SIGKILL')
      // The files are free for the next try only once this process has gone.
      await exited
      throw error
    }
    child.removeAllListeners()
    return new DatabaseProcess(child, timeoutMs, onNotice)
  }

  call(message: Record<string, unknown>): Promise<DatabaseReply> {
    if (this.#ended) return Promise.reject(this.#ended)
    const id = this.#next++
    if (!this.#waiting.size) this.#lastHeard = Date.now()
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      this.#child.send({ id, ...message })
    })
  }

  /** Ends the process: it closes its files, or is killed when it does not within a few seconds. */
  async close(): Promise<void> {
    this.#closing = true
    if (!this.#ended) {
      const closed = this.call({ op: 'close' }).catch(() => {})
      await Promise.race([closed, this.#exited, delay(CLOSE_TIMEOUT_MS)])
      if (this.#child.connected) this.#child.disconnect()
    }
    const timer = setTimeout(() => this.#child.kill('SIGKILL'), CLOSE_TIMEOUT_MS)
    await this.#exited
    clearTimeout(timer)
  }

  #end(cause: string): void {
    if (this.#ended) return
    clearInterval(this.#watch)
    this.#ended = this.#closing
      ? new DatabaseError('The embedded database is closed')
      : new DatabaseUnavailableError(`The embedded database ${cause}`, this.#sawDiskFull)
    for (const call of this.#waiting.values()) call.reject(this.#ended)
    this.#waiting.clear()
    if (!this.#closing) {
      const diskFull = this.#sawDiskFull
      // The files are free for a new process only once this one has gone.
      void this.#exited.then(() => this.onLost(cause, diskFull))
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref())
}
