// The embedded database's own process: PGlite runs here, so that its queries (compiled PostgreSQL,
// synchronous while they run) never hold up the server that answers requests, and the memory it
// grows to is given back whole when the process ends. Started by the server with an IPC channel;
// plain JavaScript, so that it loads the same under every runner of the backend.
//
// Light calls go to PGlite as they come; heavy writes (large values, such as pictures) wait
// and go one at a time, so that a light call waits behind one of them at most.
//
// Messages in:  { id, op: 'query', sql, params, tx? } | { id, op: 'exec', sql, tx? } | { id, op: 'begin' }
//               | { id, op: 'end', tx, commit }
//               | { id, op: 'listen', channel } | { id, op: 'close' }
// Messages out: { id, rows } | { id, tx } | { id } | { id, error: { message, code } }
//               | { notice: { channel, payload } } for each notification on a channel listened to
import { PGlite } from '@electric-sql/pglite'

/** @typedef {import('@electric-sql/pglite').Transaction} Transaction */
/**
 * @typedef {{ id: number, op: 'query', sql: string, params?: unknown[], tx?: number }
 *   | { id: number, op: 'exec', sql: string, tx?: number } | { id: number, op: 'begin' } | { id: number, op: 'end', tx: number, commit: boolean }
 *   | { id: number, op: 'listen', channel: string } | { id: number, op: 'close' }} Message
 */
/**
 * An open transaction: `tx` once PGlite has begun it; `commit` and `rollback` settle the callback
 * PGlite holds it open with, and `finished` is PGlite's own promise of the transaction.
 * @typedef {{ tx?: Transaction, finished?: Promise<void>, commit?: () => void, rollback?: (error: Error) => void }} OpenTransaction
 */

const pg = await PGlite.create(process.env.LUMORA_PGDATA || undefined)

/** Open transactions by number: each holds the connection until its `end` arrives. */
/** @type {Map<number, OpenTransaction>} */
const open = new Map()
let nextTx = 1

/**
 * An error as the other thread gets it: the message and SQLSTATE only. PGlite's own error
 * carries the statement and every bound value (names, tokens, digests), which must not reach
 * a log.
 *
 * @param {unknown} error
 */
function plain(error) {
  const message = error instanceof Error ? error.message : String(error)
  const code = error && typeof error === 'object' && 'code' in error ? error.code : undefined
  return { message, code: typeof code === 'string' ? code : undefined }
}

/**
 * The database, or the open transaction `tx`.
 * @param {number | undefined} tx
 */
function target(tx) {
  const found = tx === undefined ? pg : open.get(tx)?.tx
  if (!found) throw new Error('The transaction has ended')
  return found
}

/** @param {Message} message */
async function run(message) {
  switch (message.op) {
    case 'query':
      return { rows: (await target(message.tx).query(message.sql, message.params)).rows }
    case 'exec':
      // A script of several statements, without parameters.
      await target(message.tx).exec(message.sql)
      return {}
    case 'begin': {
      const tx = nextTx++
      /** @type {OpenTransaction} */
      const entry = {}
      const begun = new Promise((resolve) => {
        entry.finished = pg.transaction((handle) => {
          entry.tx = handle
          resolve()
          return /** @type {Promise<void>} */ (
            new Promise((commit, rollback) => {
              entry.commit = commit
              entry.rollback = rollback
            })
          )
        })
      })
      open.set(tx, entry)
      // A transaction that cannot begin fails the begin.
      await Promise.race([
        begun,
        entry.finished.then(
          () => {},
          (error) => {
            if (open.get(tx) === entry && !entry.tx) {
              open.delete(tx)
              throw error
            }
          },
        ),
      ])
      return { tx }
    }
    case 'end': {
      const entry = open.get(message.tx)
      if (!entry?.tx) throw new Error('The transaction has ended')
      open.delete(message.tx)
      // `finished` settles once PGlite has committed, or rolled back.
      if (message.commit) entry.commit()
      else entry.rollback(new Error('rolled back'))
      try {
        await entry.finished
      } catch (error) {
        if (message.commit) throw error
      }
      return {}
    }
    case 'listen':
      await pg.listen(message.channel, (payload) => answer({ notice: { channel: message.channel, payload } }))
      return {}
    case 'close':
      await pg.close()
      return {}
    default:
      throw new Error(`Unknown operation ${message.op}`)
  }
}

/**
 * Answers unless the server has gone (its answers would have nowhere to go).
 * @param {object} reply
 */
function answer(reply) {
  if (process.connected) process.send(reply, (error) => error && process.exit(0))
}

/** A statement carrying more bytes than this (a sign-up's pictures) is a heavy write. */
const HEAVY_BYTES = 16 * 1024

/**
 * Whether a message is a heavy write outside a transaction: PGlite runs its calls one after
 * another, and a few of these queued ahead would hold up every light call behind them.
 * @param {Message} message
 */
function heavy(message) {
  if (message.op !== 'query' || message.tx !== undefined || !message.params) return false
  let bytes = 0
  for (const value of message.params)
    if (value instanceof Uint8Array) bytes += value.byteLength
    else if (typeof value === 'string') bytes += value.length
  return bytes > HEAVY_BYTES
}

/** Heavy writes wait here and go to PGlite one at a time; light calls go at once and pass them. */
/** @type {Message[]} */
const heavyWaiting = []
let heavyRunning = false

/** @param {Message} message */
function handle(message) {
  return run(message).then(
    (reply) => answer({ id: message.id, ...reply }),
    (error) => answer({ id: message.id, error: plain(error) }),
  )
}

function nextHeavy() {
  const message = heavyWaiting.shift()
  heavyRunning = message !== undefined
  if (message) void handle(message).finally(nextHeavy)
}

process.on('message', (/** @type {Message} */ message) => {
  if (!heavy(message)) return void handle(message)
  heavyWaiting.push(message)
  if (!heavyRunning) nextHeavy()
})
// The server went away (ended or was killed): nothing is left to answer.
process.on('disconnect', () => {
  pg.close().then(
    () => process.exit(0),
    () => process.exit(0),
  )
})
process.send({ ready: true })
