/**
 * The sending worker that every backend process runs. It starts scheduled pushes when their time
 * comes, claims due deliveries (as many as its concurrency cap leaves room for and the global
 * rate cap grants), sends each through its platform's transport, and records the answer: sent
 * only once the provider accepted it, retried with back-off, the token removed, or the push halted.
 * Accepted sends are marked in groups: while one group is being written the next collects, so
 * that the time between a provider's acceptance and its record stays one statement long.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import type { Answer } from './answers'
import type { OutgoingMessage } from './payload'
import {
  anyDue,
  claimDeliveries,
  endUnconfigured,
  finishPushes,
  grantSends,
  haltPush,
  loadPush,
  markEnded,
  markInvalid,
  markSent,
  release,
  reschedule,
  returnSends,
  startDuePushes,
  type ClaimedDelivery,
  type SendablePush,
} from './queue'
import type { PushSettings } from '../push-settings'
import { plainMessage } from './texts'
import type { Transports } from './transport'
import { PLATFORMS } from './types'

/** Where the worker reports; never a token or a user's hash. */
export interface WorkerLog {
  info(fields: Record<string, unknown>, message: string): void
  warn(fields: Record<string, unknown>, message: string): void
  error(fields: Record<string, unknown>, message: string): void
}

export type WorkerSettings = Pick<
  PushSettings,
  'ratePerSecond' | 'concurrency' | 'leaseMs' | 'maxAttempts' | 'retryBaseMs' | 'maxRetryDelayMs' | 'pollMs'
>

export interface WorkerOptions {
  db: Db
  transports: Transports
  settings: WorkerSettings
  now?: () => Date
  log?: WorkerLog
  /** Draws the jitter of retries, from 0 to 1. */
  random?: () => number
}

/** Housekeeping (starting scheduled pushes, finishing done ones) runs at most this often. */
const HOUSEKEEPING_MS = 500

const silent: WorkerLog = { info() {}, warn() {}, error() {} }

export class PushWorker {
  /** Names this worker's leases; random, so that a restarted process is another owner. */
  readonly owner = `w-${process.pid}-${randomBytes(4).toString('hex')}`
  readonly #db: Db
  readonly #transports: Transports
  readonly #settings: WorkerSettings
  readonly #now: () => Date
  readonly #log: WorkerLog
  readonly #random: () => number
  readonly #pushes = new Map<string, SendablePush>()
  readonly #halted = new Set<string>()
  readonly #inFlight = new Set<Promise<void>>()
  readonly #ready: ClaimedDelivery[] = []
  /** Answers being recorded; a slot does not wait for its record. */
  readonly #writes = new Set<Promise<void>>()
  #sent: string[] = []
  #flushing?: Promise<void>
  #running = false
  #loop?: Promise<void>
  #wake?: () => void
  #onSlot?: () => void
  #lastHousekeeping = 0

  constructor(options: WorkerOptions) {
    this.#db = options.db
    this.#transports = options.transports
    this.#settings = options.settings
    this.#now = options.now ?? (() => new Date())
    this.#log = options.log ?? silent
    this.#random = options.random ?? Math.random
  }

  start(): void {
    if (this.#running) return
    this.#running = true
    this.#loop = this.#run()
  }

  /** Looks for work at once instead of after the idle wait. */
  wake(): void {
    this.#wake?.()
  }

  /** Stops claiming, lets the sends under way finish and records them. */
  async stop(): Promise<void> {
    this.#running = false
    this.wake()
    await this.#loop
    await release(
      this.#db,
      this.#ready.splice(0).map((d) => d.id),
    )
    await Promise.all(this.#inFlight)
    await Promise.all(this.#writes)
    await this.#flush()
  }

  async #run(): Promise<void> {
    let idle = false
    while (this.#running) {
      try {
        idle = await this.#step(idle)
      } catch (error) {
        this.#log.error({ err: error }, 'push worker: a step failed; trying again')
        idle = true
      }
      if (!this.#running) break
      if (idle) await this.#sleep(this.#settings.pollMs)
    }
  }

  /**
   * One round; gives whether there was nothing to do. Claimed deliveries wait in `#ready` for a
   * free slot, at most one cap's worth, so that a claim serves many sends rather than one.
   */
  async #step(wasIdle: boolean): Promise<boolean> {
    const now = this.#now()
    if (now.getTime() - this.#lastHousekeeping >= HOUSEKEEPING_MS || wasIdle) {
      this.#lastHousekeeping = now.getTime()
      await this.#housekeeping(now)
    }
    this.#fillSlots()
    const room = this.#settings.concurrency - this.#ready.length
    // The next batch is claimed while half a cap still waits, so that slots never wait for a claim.
    const stocked = this.#ready.length * 2 >= this.#settings.concurrency
    if (room <= 0 || (stocked && this.#inFlight.size >= this.#settings.concurrency)) {
      await this.#slotFreed()
      return false
    }
    if (wasIdle && !this.#inFlight.size && !(await anyDue(this.#db, now))) return true
    const granted = await grantSends(this.#db, room, this.#settings.ratePerSecond, now)
    if (granted === 0) {
      // The second's allowance is used up: wait for the next second.
      await this.#sleep(1000 - (now.getTime() % 1000) + 1)
      return false
    }
    const claimed = await claimDeliveries(this.#db, {
      now,
      leaseMs: this.#settings.leaseMs,
      owner: this.owner,
      limit: granted,
    })
    if (claimed.length < granted)
      await returnSends(this.#db, granted - claimed.length, this.#settings.ratePerSecond, now)
    this.#ready.push(...claimed)
    this.#fillSlots()
    if (claimed.length) return false
    // Nothing (more) is due now: wait for a slot to free or a moment to pass.
    if (this.#inFlight.size) await Promise.race([this.#slotFreed(), this.#sleep(this.#settings.pollMs)])
    return !this.#inFlight.size
  }

  /** Starts ready deliveries while slots are free; a slot is freed once the provider answered. */
  #fillSlots(): void {
    while (this.#ready.length && this.#inFlight.size < this.#settings.concurrency) {
      const delivery = this.#ready.shift()!
      const job: Promise<void> = this.#deliver(delivery)
        .catch((error: unknown) =>
          this.#log.error(
            { err: error, push: delivery.push_id, delivery: delivery.id },
            'push worker: a delivery failed',
          ),
        )
        .finally(() => {
          this.#inFlight.delete(job)
          // The freed slot takes the next ready delivery at once; the loop hears of it to claim more.
          this.#fillSlots()
          const wake = this.#onSlot
          this.#onSlot = undefined
          wake?.()
        })
      this.#inFlight.add(job)
    }
  }

  /** Resolves when a send under way ends. */
  #slotFreed(): Promise<void> {
    return new Promise((resolve) => {
      const before = this.#onSlot
      this.#onSlot = () => {
        before?.()
        resolve()
      }
    })
  }

  async #housekeeping(now: Date): Promise<void> {
    for (const id of await startDuePushes(this.#db, now)) this.#log.info({ push: id }, 'push started')
    const missing = PLATFORMS.filter((p) => !this.#transports[p])
    const ended = await endUnconfigured(this.#db, missing, now)
    if (ended) this.#log.warn({ deliveries: ended, platforms: missing }, 'push: deliveries ended as not configured')
    for (const id of await finishPushes(this.#db, now)) {
      this.#pushes.delete(id)
      this.#log.info({ push: id }, 'push done')
    }
  }

  async #push(id: string): Promise<SendablePush | undefined> {
    let push = this.#pushes.get(id)
    if (!push) {
      push = await loadPush(this.#db, id)
      if (push) this.#pushes.set(id, push)
    }
    return push
  }

  async #deliver(delivery: ClaimedDelivery): Promise<void> {
    const push = await this.#push(delivery.push_id)
    const now = this.#now()
    if (!push) return
    if (this.#halted.has(push.id)) return release(this.#db, [delivery.id])
    const transport = this.#transports[delivery.platform]
    if (!transport) {
      return markEnded(
        this.#db,
        delivery.id,
        'not_configured',
        'not_configured',
        `no credentials for ${delivery.platform}`,
        now,
      )
    }
    if (delivery.attempts > this.#settings.maxAttempts) {
      return markEnded(
        this.#db,
        delivery.id,
        'failed',
        'attempts',
        'tried too often (the sending process ended each time)',
        now,
      )
    }
    if (push.expires_at.getTime() <= now.getTime()) {
      return markEnded(this.#db, delivery.id, 'failed', 'expired', 'its time to live ended before it was sent', now)
    }
    const html = push.texts[delivery.lang] ?? Object.values(push.texts)[0]
    const message: OutgoingMessage = {
      platform: delivery.platform,
      token: delivery.token,
      html,
      plain: plainMessage(html),
      expiresAt: push.expires_at,
      priority: push.priority,
      collapseKey: push.collapse_key,
    }
    const answer = await transport.send(message)
    const write: Promise<void> = this.#record(delivery, push, answer)
      .catch((error: unknown) =>
        this.#log.error(
          { err: error, push: delivery.push_id, delivery: delivery.id },
          'push worker: recording an answer failed',
        ),
      )
      .finally(() => this.#writes.delete(write))
    this.#writes.add(write)
  }

  async #record(delivery: ClaimedDelivery, push: SendablePush, answer: Answer): Promise<void> {
    const now = this.#now()
    switch (answer.kind) {
      case 'sent':
        this.#sent.push(delivery.id)
        return this.#flush()
      case 'invalid':
        return markInvalid(this.#db, delivery, answer.reason, now)
      case 'failed':
        return markEnded(this.#db, delivery.id, 'failed', 'refused', answer.reason, now)
      case 'retry': {
        if (delivery.attempts >= this.#settings.maxAttempts)
          return markEnded(
            this.#db,
            delivery.id,
            'failed',
            'retries',
            `${answer.reason}, after ${delivery.attempts} tries`,
            now,
          )
        const delay = Math.max(answer.retryAfterMs ?? 0, this.#backoff(delivery.attempts))
        return reschedule(this.#db, delivery.id, new Date(now.getTime() + delay), answer.reason, now)
      }
      case 'halt': {
        this.#halted.add(push.id)
        await release(this.#db, [delivery.id])
        if (await haltPush(this.#db, push.id, answer.reason, now))
          this.#log.error({ push: push.id, reason: answer.reason }, 'push halted: the provider refused our credentials')
        return
      }
    }
  }

  /** Exponential back-off with jitter: between half and all of base × 2^(attempt − 1), capped. */
  #backoff(attempt: number): number {
    const full = Math.min(this.#settings.maxRetryDelayMs, this.#settings.retryBaseMs * 2 ** (attempt - 1))
    return Math.round(full / 2 + (full / 2) * this.#random())
  }

  /** Writes the accepted sends collected so far; one write at a time, the rest wait for the next. */
  #flush(): Promise<void> {
    if (this.#flushing) return this.#flushing.then(() => this.#flush())
    if (!this.#sent.length) return Promise.resolve()
    const ids = this.#sent
    this.#sent = []
    this.#flushing = markSent(this.#db, ids, this.#now()).finally(() => (this.#flushing = undefined))
    return this.#flushing
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.#wake = done
    })
  }
}
