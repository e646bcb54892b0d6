/**
 * The reads every phone makes (languages, content, the home screen, ranking pages) are answered
 * from values kept in memory, each valid for one read version: the number in `read_version`
 * that the database's triggers raise with every change to what those reads are made of. A
 * process asks for that number at most once per `freshnessMs`, and while it asks it answers
 * from what it holds, so a request never waits for the database to learn that nothing changed.
 */
import type { Db } from '../db/index'

/** The read version as this process last read it, asked again once `freshnessMs` have passed. */
export class ReadVersion {
  #known: string | undefined
  #checked = 0
  #asking: Promise<string> | undefined

  constructor(
    private readonly db: Db,
    private readonly freshnessMs: number,
  ) {}

  /**
   * The version to answer from. With a version at hand that is older than `freshnessMs`, the
   * database is asked in the background and the version at hand is given; with none (or with
   * a freshness of 0) the answer waits for the database.
   */
  async current(): Promise<string> {
    return this.atHand() ?? this.#ask()
  }

  /**
   * The version `current` would give without waiting for the database, or undefined when it
   * would have to wait: none is known yet, or a freshness of 0 asks every time.
   */
  atHand(): string | undefined {
    if (this.#known === undefined) return undefined
    if (Date.now() - this.#checked < this.freshnessMs) return this.#known
    if (this.freshnessMs <= 0) return undefined
    // A failed check keeps the version at hand; the next request asks again.
    this.#ask().catch(() => {})
    return this.#known
  }

  #ask(): Promise<string> {
    this.#asking ??= this.db
      .query<{ version: string }>('SELECT version::text AS version FROM read_version')
      .then((rows) => {
        this.#known = rows[0]?.version ?? '0'
        this.#checked = Date.now()
        return this.#known
      })
      .finally(() => {
        this.#asking = undefined
      })
    return this.#asking
  }
}

/**
 * Values derived from the database, kept for one read version and at most `limit` of them
 * (about the least recently used goes first, see `#use`), each built once however many
 * requests ask at a time.
 */
export class ReadCache<T> {
  #version: string | undefined
  #values = new Map<string, Held<T>>()
  /** How many times a key was put at the end of the order of use. */
  #placed = 0

  constructor(private readonly limit: number) {}

  /** The value of `key` for `version`, built by `build` when it is not held. */
  get(version: string, key: string, build: () => Promise<T> | T): Promise<T> {
    if (version !== this.#version) {
      // A request still answering from an older version than another has seen builds for itself.
      if (this.#version !== undefined && BigInt(version) < BigInt(this.#version)) return Promise.resolve().then(build)
      this.#version = version
      this.#values.clear()
    }
    const held = this.#use(key)
    if (held) return held.value
    const value = Promise.resolve().then(build)
    const entry: Held<T> = { value, placed: ++this.#placed }
    this.#values.set(key, entry)
    value.then(
      (built) => {
        entry.built = { value: built }
      },
      () => {
        // A failed build is not kept.
        if (this.#values.get(key) === entry) this.#values.delete(key)
      },
    )
    while (this.#values.size > this.limit) this.#values.delete(this.#values.keys().next().value as string)
    return value
  }

  /**
   * The value of `key` for `version` when it is held and already built, without waiting for a
   * turn of the event loop; undefined otherwise (`get` then builds or waits for it).
   */
  built(version: string, key: string): { value: T } | undefined {
    return version === this.#version ? this.#use(key)?.built : undefined
  }

  /**
   * The entry of `key`, moved to the end of the order of use once half the limit of other keys
   * came after it: a key asked for over and over is not moved on every request, and one asked
   * for at least once while half the limit of others come is never the one dropped.
   */
  #use(key: string): Held<T> | undefined {
    const held = this.#values.get(key)
    if (held && this.#placed - held.placed >= this.limit / 2) {
      // Map order is the order of use: move the key to the end.
      this.#values.delete(key)
      this.#values.set(key, held)
      held.placed = ++this.#placed
    }
    return held
  }

  /** How many values are held. */
  get size(): number {
    return this.#values.size
  }
}

/**
 * Serialised replies (or their shared parts), kept per key for the current read version, at
 * most `limit` of them.
 */
export class ReplyCache {
  #cache: ReadCache<unknown>

  constructor(
    private readonly reads: ReadVersion,
    limit: number,
  ) {
    this.#cache = new ReadCache(limit)
  }

  async get<T>(key: string, build: () => Promise<T> | T): Promise<T> {
    return (await this.#cache.get(await this.reads.current(), key, build)) as T
  }

  /**
   * The reply of `key` when it is held, already made and the read version is at hand, so that
   * the most frequent reads are answered without a turn of the event loop; undefined otherwise.
   */
  built<T>(key: string): T | undefined {
    const version = this.reads.atHand()
    return version === undefined ? undefined : (this.#cache.built(version, key)?.value as T | undefined)
  }
}

/** A value of a `ReadCache`: its promise, and the value itself once it is built. */
interface Held<T> {
  value: Promise<T>
  built?: { value: T }
  /** The count of `#placed` when the key was last put at the end of the order of use. */
  placed: number
}
