/**
 * The embedded adapter: PostgreSQL compiled to WebAssembly (PGlite), its files in a folder.
 *
 * PGlite is one process's database: two processes on one folder would corrupt it. The adapter
 * therefore holds a lock file beside the data while it is open (`./folder-lock`) and refuses a
 * folder that a living process holds.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fork, type ChildProcess } from 'node:child_process'
import { DatabaseError } from './errors'
import { lockFolder } from './folder-lock'
import type { Db, DbConnection, Row } from './types'

export { DataFolderBusyError } from './folder-lock'

const PROCESS = fileURLToPath(new URL('./pglite-worker.mjs', import.meta.url))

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
export async function openPglite(dataDir?: string): Promise<DbConnection> {
  let release = (): void => {}
  if (dataDir !== undefined) {
    mkdirSync(dataDir, { recursive: true })
    release = await lockFolder(dataDir)
  }
  const pgdata = dataDir === undefined ? undefined : join(dataDir, 'pgdata')
  // Listeners by channel; a new database process (after `settle`) is told them again.
  const listeners = new Map<string, Array<(payload: string) => void>>()
  const onNotice = (channel: string, payload: string): void => {
    for (const listener of listeners.get(channel) ?? []) listener(payload)
  }
  let thread: DatabaseProcess
  try {
    thread = await DatabaseProcess.start(pgdata, onNotice)
  } catch (error) {
    release()
    throw error
  }

  const query = <R extends object>(sql: string, params: readonly unknown[] = [], tx?: number) =>
    thread.call({ op: 'query', sql, params, tx }).then((reply) => reply.rows as R[])
  const exec = (script: string, tx?: number) => thread.call({ op: 'exec', sql: script, tx }).then(() => {})
  const transaction = async <T>(fn: (tx: Db) => Promise<T>): Promise<T> => {
    const { tx: id } = await thread.call({ op: 'begin' })
    const tx: Db = {
      query: (sql, params) => query(sql, params, id),
      exec: (script) => exec(script, id),
      transaction: (inner) => inner(tx),
    }
    let result: T
    try {
      result = await fn(tx)
    } catch (error) {
      await thread.call({ op: 'end', tx: id, commit: false }).catch(() => {})
      throw error
    }
    await thread.call({ op: 'end', tx: id, commit: true })
    return result
  }
  return {
    kind: 'pglite',
    query: (sql, params) => query(sql, params),
    exec: (script) => exec(script),
    transaction,
    async settle() {
      // The database's memory grows to its largest statement and never shrinks; a new process
      // on the same files starts small again.
      if (pgdata === undefined) return
      await thread.close()
      thread = await DatabaseProcess.start(pgdata, onNotice)
      for (const channel of listeners.keys()) await thread.call({ op: 'listen', channel })
    },
    async listen(channel, listener) {
      const known = listeners.get(channel)
      if (known) known.push(listener)
      else {
        listeners.set(channel, [listener])
        await thread.call({ op: 'listen', channel })
      }
    },
    close: async () => {
      try {
        await thread.close()
      } finally {
        release()
      }
    },
  }
}

/** One process running PGlite, and the calls waiting for its answers. */
class DatabaseProcess {
  #child: ChildProcess
  #waiting = new Map<number, { resolve(reply: DatabaseReply): void; reject(error: Error): void }>()
  #next = 1
  #ended: Error | undefined

  private constructor(child: ChildProcess, onNotice: (channel: string, payload: string) => void) {
    this.#child = child
    child.on('message', (reply: DatabaseReply) => {
      if (reply.notice) onNotice(reply.notice.channel, reply.notice.payload)
      if (reply.id === undefined) return
      const call = this.#waiting.get(reply.id)
      this.#waiting.delete(reply.id)
      if (reply.error) call?.reject(new DatabaseError(reply.error.message, reply.error.code))
      else call?.resolve(reply)
    })
    const end = (error: Error): void => {
      this.#ended ??= error
      for (const call of this.#waiting.values()) call.reject(this.#ended)
      this.#waiting.clear()
    }
    child.on('error', (error) => end(new DatabaseError(`The embedded database stopped: ${error.message}`)))
    child.on('exit', () => end(new DatabaseError('The embedded database is closed')))
  }

  static async start(
    dataDir: string | undefined,
    onNotice: (channel: string, payload: string) => void,
  ): Promise<DatabaseProcess> {
    // Plain Node without this process's loaders; structured cloning keeps Buffers and Dates.
    const child = fork(PROCESS, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, LUMORA_PGDATA: dataDir ?? '' },
    })
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject)
        child.once('exit', (code) => reject(new Error(`The embedded database did not start (exit ${code})`)))
        child.once('message', () => resolve())
      })
    } catch (error) {
      child.kill('SIGKILL')
      throw error
    }
    child.removeAllListeners()
    return new DatabaseProcess(child, onNotice)
  }

  call(message: Record<string, unknown>): Promise<DatabaseReply> {
    if (this.#ended) return Promise.reject(this.#ended)
    const id = this.#next++
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      this.#child.send({ id, ...message })
    })
  }

  async close(): Promise<void> {
    if (this.#ended) return
    await this.call({ op: 'close' }).catch(() => {})
    const exited = new Promise((resolve) => this.#child.once('exit', resolve))
    this.#child.disconnect()
    await exited
  }
}
