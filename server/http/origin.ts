/** Where this server's own addresses in a reply start. */
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

/** A Host header that is a plain host name or address with an optional port. */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * `PUBLIC_URL` when set; otherwise the origin the request was sent to, so that a phone that
 * reached the server by its network address gets addresses it can reach too. A malformed Host
 * header falls back to the listening address.
 */
export function requestBase(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl
  const host = request.host
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  if (host && HOST.test(host)) return `${protocol}://${host}`
  const address = request.socket.localPort ? `${config.host}:${request.socket.localPort}` : config.host
  return `${protocol}://${address}`
}
