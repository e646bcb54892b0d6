/**
 * JSON request bodies, read within the limits of the action they name. A sign-up carries a picture
 * and may take megabytes; the colleagues' history names every colleague shown; every other action
 * takes a few kilobytes. The action is read from the start of the body as it arrives (the app
 * names it first), so that a large body to a cheap action is refused with 413 after its first
 * bytes, and the rest is never read or parsed; a body that names it later is held to the largest
 * limit until it is parsed, then to its action's.
 *
 * Large bodies read and parsed at once are bounded together (`LARGE_BODIES_AT_ONCE`): a burst
 * of sign-ups with camera-sized pictures is answered busy rather than held in memory at once.
 *
 * Before the text is parsed, its shape is measured in one pass that stops early: a body nested
 * deeper than any action message (which would overflow a recursive walk) or holding more values
 * than any action takes is refused, so that everything after the parser walks a bounded body.
 */
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { ActionName } from '../../protocol/index'
import { ApiError, ERRORS } from '../errors'

/** The largest body of an action the table below does not name. */
export const SMALL_BODY_LIMIT = 16 * 1024
/** Bodies larger than `SMALL_BODY_LIMIT`; "picture" is the server's `bodyLimit`. */
const ACTION_BODY_LIMITS: Partial<Record<ActionName, number | 'picture'>> = {
  createUser: 'picture',
  // Up to 200,000 characters of ids, as the action's schema allows.
  colleagues: 256 * 1024,
}
/** Lists and records inside each other, at most: an action message has three levels. */
export const MAX_DEPTH = 32
/** Texts, numbers, lists and records in one body, at most; an action message has a few dozen. */
export const MAX_VALUES = 10_000
/**
 * Bytes of large bodies (beyond `SMALL_BODY_LIMIT`: a sign-up's picture) read and parsed at once,
 * at most. Each takes some four times its size while it is read and parsed, so beyond this a new
 * one is answered busy at once rather than read; one alone is always read.
 */
export const LARGE_BODIES_AT_ONCE = 64 * 1024 * 1024
let largeBodies = 0
/** The bytes at the start of a body in which its action is looked for. */
const HEAD_BYTES = 256
const ACTION_FIRST = /^\s*\{\s*"action"\s*:\s*"([A-Za-z]{1,40})"/

/** The largest body `action` takes, where the server takes at most `bodyLimit`. */
export function bodyLimitOf(action: unknown, bodyLimit: number): number {
  const limit =
    typeof action === 'string' && Object.hasOwn(ACTION_BODY_LIMITS, action)
      ? ACTION_BODY_LIMITS[action as ActionName]
      : undefined
  if (limit === 'picture') return bodyLimit
  return Math.min(limit ?? SMALL_BODY_LIMIT, bodyLimit)
}

/**
 * Why `text` is no body to parse: nested deeper than `MAX_DEPTH` or holding more than
 * `MAX_VALUES` values; undefined when its shape is within both. Only the structure is looked at,
 * texts are skipped whole, and the pass ends at the first bound crossed.
 */
export function shapeFault(text: string): ApiError | undefined {
  const structure = /["[\]{},]/g
  let depth = 0
  let values = 1
  for (let match = structure.exec(text); match; match = structure.exec(text)) {
    const at = match.index
    const char = text[at]
    if (char === '"') {
      structure.lastIndex = endOfText(text, at)
    } else if (char === '[' || char === '{') {
      if (++depth > MAX_DEPTH) return new ApiError(ERRORS.NESTED_TOO_DEEP)
    } else if (char === ']' || char === '}') {
      depth--
    } else if (++values > MAX_VALUES) {
      return new ApiError(ERRORS.TOO_MANY_VALUES)
    }
  }
  return undefined
}

/** The index after the closing quote of the JSON text opening at `start`, or the end. */
function endOfText(text: string, start: number): number {
  let quote = text.indexOf('"', start + 1)
  while (quote !== -1) {
    let slashes = 0
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++
    if (slashes % 2 === 0) return quote + 1
    quote = text.indexOf('"', quote + 1)
  }
  return text.length
}

/** Reads `application/json` bodies for every route of `app` with the limits above. */
export function readJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  // Fastify's own JSON parser, which refuses "__proto__" and "constructor" keys, parses the text.
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', function readJson(request, payload: IncomingMessage, done) {
    const declared = Number(request.headers['content-length'])
    let limit = bodyLimit
    let named = false
    const chunks: Buffer[] = []
    let received = 0
    /** This body's share of `largeBodies`. */
    let reserved = 0

    let finished = false
    const finish = (error: Error | null, body?: unknown) => {
      if (finished) return
      finished = true
      largeBodies -= reserved
      reserved = 0
      chunks.length = 0
      done(error, body)
    }
    const stop = (error: Error) => {
      payload.removeListener('data', onData)
      payload.removeListener('end', onEnd)
      payload.removeListener('error', onError)
      payload.removeListener('close', onClose)
      finish(error)
    }
    /** Counts a large body's bytes (all it announced) among those read at once; false when that is beyond the bound. */
    const reserve = (): boolean => {
      const bytes = Math.max(received, Number.isFinite(declared) ? declared : 0)
      if (bytes <= reserved) return true
      if (largeBodies > reserved && largeBodies + bytes - reserved > LARGE_BODIES_AT_ONCE) return false
      largeBodies += bytes - reserved
      reserved = bytes
      return true
    }
    /** Looks for the action at the start of the body once enough of it is there. */
    const nameAction = (): boolean => {
      named = true
      const head = Buffer.concat(chunks).subarray(0, HEAD_BYTES).toString('latin1')
      const action = ACTION_FIRST.exec(head)?.[1]
      if (action !== undefined) limit = bodyLimitOf(action, bodyLimit)
      return declared > limit
    }
    const onData = (chunk: Buffer) => {
      received += chunk.length
      chunks.push(chunk)
      if ((!named && received >= HEAD_BYTES && nameAction()) || received > limit)
        stop(new ApiError(ERRORS.BODY_TOO_LARGE))
      else if (received > SMALL_BODY_LIMIT && !reserve()) stop(new ApiError(ERRORS.BUSY))
    }
    const onError = (error: Error) => stop(error)
    // A client gone before its body ended gives its share back.
    const onClose = () => {
      if (!payload.complete) stop(new ApiError(ERRORS.BAD_REQUEST, 'The body ended early'))
    }
    const onEnd = () => {
      if (!named && nameAction()) return stop(new ApiError(ERRORS.BODY_TOO_LARGE))
      const text = Buffer.concat(chunks, received).toString('utf8')
      chunks.length = 0
      const fault = shapeFault(text)
      if (fault) return finish(fault)
      void parse(request, text, (error, body) => {
        if (error) return finish(error)
        // A body that named its action later is held to that action's limit now.
        const action = (body as { action?: unknown } | null)?.action
        if (received > bodyLimitOf(action, bodyLimit)) return finish(new ApiError(ERRORS.BODY_TOO_LARGE))
        finish(null, body)
      })
    }

    if (declared > bodyLimit) return done(new ApiError(ERRORS.BODY_TOO_LARGE), undefined)
    payload.on('data', onData)
    payload.on('end', onEnd)
    payload.on('error', onError)
    payload.on('close', onClose)
  })
}
