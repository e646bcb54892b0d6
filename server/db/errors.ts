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
