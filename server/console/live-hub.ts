/**
 * The live page's figures for every console this process serves. The database's change signal
 * (a notice on "lumora_changes" from the triggers, whichever backend or tool wrote) makes the hub
 * read the figures once, shortly after, and send them to every open stream; many notices in a
 * burst give one read. Without a change signal (a `Db` that cannot listen) it reads every second.
 */
import type { Db, DbConnection } from '../db/index'
import type { LiveFigures } from '../campaign/live-figures'

/** Notices within this time after the first give one read; while a read runs, the next waits for it. */
const SETTLE_MS = 50
/** Without a signal, or as a safety net for a lost one, the figures are read this often. */
const POLL_MS = 1000
const SAFETY_MS = 15_000

export interface LiveClient {
  /** Takes the figures as one server-sent event, written once for every client. */
  send(event: string): void
}

/** The figures as the text of one server-sent event. */
export function figuresEvent(figures: LiveFigures): string {
  return `event: figures\ndata: ${JSON.stringify(figures)}\n\n`
}

export class LiveHub {
  #clients = new Set<LiveClient>()
  #latest: LiveFigures | undefined
  #latestJson = ''
  #reading = false
  #again = false
  #timer: NodeJS.Timeout | undefined
  #interval: NodeJS.Timeout | undefined
  #closed = false

  constructor(
    private readonly db: Db,
    private readonly read: (db: Db) => Promise<LiveFigures>,
  ) {}

  /** Listens for the change signal; resolves once it is listened to. */
  async start(): Promise<void> {
    const listen = (this.db as Partial<DbConnection>).listen
    let signalled = false
    if (typeof listen === 'function') {
      try {
        await listen.call(this.db, 'lumora_changes', () => this.changed())
        signalled = true
      } catch {
        // No signal: the figures are read on a clock instead.
      }
    }
    this.#interval = setInterval(() => this.changed(), signalled ? SAFETY_MS : POLL_MS)
    this.#interval.unref()
  }

  /** The figures as last read, read now when none are held. */
  async current(): Promise<LiveFigures> {
    if (!this.#latest) await this.#refresh()
    return this.#latest!
  }

  add(client: LiveClient): () => void {
    this.#clients.add(client)
    return () => this.#clients.delete(client)
  }

  get clients(): number {
    return this.#clients.size
  }

  /** Something changed: read again soon, unless nobody watches (then on the next request). */
  changed(): void {
    if (this.#closed) return
    if (!this.#clients.size) {
      this.#latest = undefined
      return
    }
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined
      void this.#refresh()
    }, SETTLE_MS)
  }

  close(): void {
    this.#closed = true
    clearTimeout(this.#timer)
    clearInterval(this.#interval)
    this.#clients.clear()
  }

  async #refresh(): Promise<void> {
    if (this.#reading) {
      this.#again = true
      return
    }
    this.#reading = true
    try {
      const figures = await this.read(this.db)
      this.#latest = figures
      // The reading time differs on every read; the rest says whether anything moved.
      const json = JSON.stringify({ ...figures, at: '' })
      if (json !== this.#latestJson) {
        this.#latestJson = json
        const event = figuresEvent(figures)
        for (const client of this.#clients) client.send(event)
      }
    } catch {
      // The next change or tick reads again.
    } finally {
      this.#reading = false
      if (this.#again && !this.#closed) {
        this.#again = false
        void this.#refresh()
      }
    }
  }
}
