/**
 * Database failures as the rest of the backend sees them: the message and SQLSTATE `code`,
 * never the statement's bound values. PostgreSQL repeats a refused value in the message of a
 * data exception ('invalid input syntax for type integer: "…"') and a row's values in `detail`;
 * neither may reach a log, where they would show users' names, push tokens or digests.
 */
export class DatabaseError extends Error {
  override name = 'DatabaseError'
  readonly code?: string

  constructor(message: string, code?: string) {
    // Data exceptions (class 22) end in the value after ": "; the text before says enough.
    super(code?.startsWith('22') && message.includes(': ') ? message.slice(0, message.indexOf(': ')) : message)
    this.code = code
  }
}

/** SQLSTATE disk_full. */
const DISK_FULL = '53100'

/**
 * The database does not serve at all for a while: its process ended or stopped answering and is
 * being started again, its disk is full, or the server cannot be reached. A request that meets
 * it may be tried again later; what it wrote may or may not have been committed.
 */
export class DatabaseUnavailableError extends DatabaseError {
  override name = 'DatabaseUnavailableError'

  constructor(
    message: string,
    /** Whether the disk under the database is full, rather than the database away. */
    readonly diskFull = false,
  ) {
    super(message, diskFull ? DISK_FULL : undefined)
  }
}

/** Whether a failure says the database's disk is full (PostgreSQL's own code, or the system's words). */
export function isDiskFull(error: { message?: string; code?: string }): boolean {
  return error.code === DISK_FULL || /No space left on device/i.test(error.message ?? '')
}
