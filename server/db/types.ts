/**
 * The database contract every part of the backend uses: two methods, one SQL dialect
 * (PostgreSQL), parameters always passed apart from the text (`$1`, `$2`, …).
 */

/** A row as the database gives it: column name to value. */
export type Row = Record<string, unknown>

/** A database, or one transaction in it. */
export interface Db {
  /**
   * Runs one statement with its parameters and gives the rows (none for a write without
   * RETURNING). Values never go into the SQL text.
   */
  query<R extends object = Row>(sql: string, params?: readonly unknown[]): Promise<R[]>
  /**
   * Runs a script of one or more statements without parameters, such as a migration file, and
   * gives no rows. Only for SQL written by this backend: nothing from a request ever goes here.
   */
  exec(script: string): Promise<void>
  /**
   * Runs `fn` in one transaction: every statement through its `tx` is committed together when
   * `fn` resolves, and none of them when it throws. Inside a transaction this runs `fn` in
   * the same transaction.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
}

/** An open database connection (pool) with what only start-up and shutdown need. */
export interface DbConnection extends Db {
  /** Which adapter serves it: "pglite" or "pg". */
  readonly kind: 'pglite' | 'pg'
  /**
   * Calls `onNotice` with the payload of every notification on `channel` (`pg_notify`), from
   * any writer of the database, until the connection closes.
   */
  listen(channel: string, onNotice: (payload: string) => void): Promise<void>
  /**
   * Calls `listener` when the database stops serving and when it serves again: once per change,
   * however many requests meet it meanwhile.
   */
  onHealth?(listener: (health: DbHealth) => void): void
  /** Gives back memory that a large piece of work (such as a first seed) left the database holding. */
  settle?(): Promise<void>
  close(): Promise<void>
}

/** A change in whether the database serves. */
export type DbHealth = { state: 'down'; cause: string; diskFull: boolean } | { state: 'up'; downMs: number }
