/**
 * Requests the HTTP server cannot read at all (headers larger than it takes, a malformed request
 * line, a request that did not arrive in time) never reach a route: Node's HTTP server reports
 * them on the connection. They are answered here in the envelope every other failure has, with
 * their HTTP status kept, and the connection is closed.
 */
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { ApiError, errorEnvelope, ERRORS, type ErrorKind } from '../errors'

/** The failure a client error of Node's HTTP parser stands for. */
function kindOf(code: string | undefined): ErrorKind {
  if (code === 'HPE_HEADER_OVERFLOW') return ERRORS.HEADERS_TOO_LARGE
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return ERRORS.REQUEST_TIMEOUT
  return ERRORS.BAD_REQUEST
}

/** Fastify's `clientErrorHandler`: the envelope with the status, then the connection closed. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A connection the client reset or closed has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const kind = kindOf(error.code)
    const body = JSON.stringify(errorEnvelope(new ApiError(kind)))
    socket.write(
      `HTTP/1.1 ${kind.status} ${STATUS_CODES[kind.status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
