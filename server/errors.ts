/**
 * Every failure the backend answers with, in one catalogue: a stable code, an HTTP status and a
 * message. Handlers throw `ApiError`s made from it; the one error handler of `server/http` turns
 * them (and Fastify's own errors) into the envelope `{"status":0,"error":…,"code":…}`.
 *
 * A malformed request is a client fault and keeps its HTTP 4xx status. A refusal the app meets in
 * normal use (a user the backend no longer knows, a ranking version no longer kept) is an answer,
 * not a transport failure: it travels as HTTP 200 with `status` 0 and its code, so that the app
 * takes its "status is not 1" path. Limits (413, 429) stay HTTP statuses.
 *
 * The codes themselves are wire values, declared in `protocol/errors.ts` for the app and the
 * console to match on.
 */
import { ERROR_CODES, type ErrorCode } from '../protocol/errors'

/** The shape of an entry of the catalogue. */
interface ErrorEntry {
  code: ErrorCode
  status: number
  message: string
}

/** The catalogue. Messages with a field name are completed by `fieldError`. */
export const ERRORS = {
  INVALID_FIELD: {
    code: ERROR_CODES.INVALID_FIELD,
    status: 400,
    message: 'The request has a field that is missing or malformed',
  },
  NOT_JSON: { code: ERROR_CODES.NOT_JSON, status: 400, message: 'The body is not valid JSON' },
  EMPTY_BODY: {
    code: ERROR_CODES.EMPTY_BODY,
    status: 400,
    message: 'The body is empty; send a JSON record with an "action"',
  },
  UNSUPPORTED_MEDIA_TYPE: {
    code: ERROR_CODES.UNSUPPORTED_MEDIA_TYPE,
    status: 415,
    message: 'Send the body as application/json',
  },
  BODY_TOO_LARGE: {
    code: ERROR_CODES.BODY_TOO_LARGE,
    status: 413,
    message: 'The body is larger than this server takes',
  },
  NESTED_TOO_DEEP: {
    code: ERROR_CODES.NESTED_TOO_DEEP,
    status: 400,
    message: 'The body nests lists or records deeper than any action message',
  },
  TOO_MANY_VALUES: {
    code: ERROR_CODES.TOO_MANY_VALUES,
    status: 413,
    message: 'The body holds more values than this server takes',
  },
  UNKNOWN_ACTION: { code: ERROR_CODES.UNKNOWN_ACTION, status: 400, message: 'action: unknown action' },
  UNKNOWN_LANGUAGE: { code: ERROR_CODES.UNKNOWN_LANGUAGE, status: 400, message: 'lang: no content in this language' },
  UNKNOWN_PAGE: { code: ERROR_CODES.UNKNOWN_PAGE, status: 400, message: 'scope: no such page' },
  UNKNOWN_REFERENCE: {
    code: ERROR_CODES.UNKNOWN_REFERENCE,
    status: 400,
    message: 'The request names a brand, country or store that does not exist',
  },
  UNKNOWN_USER: { code: ERROR_CODES.UNKNOWN_USER, status: 200, message: 'properties.userHash: no user has this hash' },
  NOT_JPEG: {
    code: ERROR_CODES.NOT_JPEG,
    status: 400,
    message: 'properties.imageData: the picture is not a readable JPEG image',
  },
  PICTURE_TOO_LARGE: {
    code: ERROR_CODES.PICTURE_TOO_LARGE,
    status: 413,
    message: 'properties.imageData: the picture is larger than this server takes',
  },
  RANKING_VERSION_GONE: {
    code: ERROR_CODES.RANKING_VERSION_GONE,
    status: 200,
    message: 'indexVersion: this version of the ranking is no longer kept; start again from the first page',
  },
  BUSY: { code: ERROR_CODES.BUSY, status: 503, message: 'The server is busy; try again in a moment' },
  STORAGE_FULL: {
    code: ERROR_CODES.STORAGE_FULL,
    status: 507,
    message: 'The server has run out of storage; try again later',
  },
  RATE_LIMITED: {
    code: ERROR_CODES.RATE_LIMITED,
    status: 429,
    message: 'Too many requests from this address; try again in a minute',
  },
  BAD_REQUEST: { code: ERROR_CODES.BAD_REQUEST, status: 400, message: 'The request could not be read' },
  FORBIDDEN_PATH: { code: ERROR_CODES.FORBIDDEN_PATH, status: 403, message: 'This path is not served' },
  PRECONDITION_FAILED: {
    code: ERROR_CODES.PRECONDITION_FAILED,
    status: 412,
    message: 'The file does not meet the condition the request names',
  },
  RANGE_NOT_SATISFIABLE: {
    code: ERROR_CODES.RANGE_NOT_SATISFIABLE,
    status: 416,
    message: 'The requested range lies outside the file',
  },
  HEADERS_TOO_LARGE: {
    code: ERROR_CODES.HEADERS_TOO_LARGE,
    status: 431,
    message: 'The request headers are larger than this server takes',
  },
  REQUEST_TIMEOUT: { code: ERROR_CODES.REQUEST_TIMEOUT, status: 408, message: 'The request did not arrive in time' },
  NOT_FOUND: { code: ERROR_CODES.NOT_FOUND, status: 404, message: 'Nothing here' },
  METHOD_NOT_ALLOWED: { code: ERROR_CODES.METHOD_NOT_ALLOWED, status: 405, message: 'Send the action by POST' },
  FORBIDDEN_ORIGIN: {
    code: ERROR_CODES.FORBIDDEN_ORIGIN,
    status: 403,
    message: 'This origin may not call the endpoint',
  },
  NO_SESSION: { code: ERROR_CODES.NO_SESSION, status: 401, message: 'Log in to the console first' },
  WRONG_TOKEN: { code: ERROR_CODES.WRONG_TOKEN, status: 401, message: 'This login token is not known' },
  TOO_MANY_LOGINS: {
    code: ERROR_CODES.TOO_MANY_LOGINS,
    status: 429,
    message: 'Too many failed logins from this address; try again in ten minutes',
  },
  NOT_EDITOR: { code: ERROR_CODES.NOT_EDITOR, status: 403, message: 'Only an editor may change this' },
  CSRF: { code: ERROR_CODES.CSRF, status: 403, message: "The request lacks the session's CSRF token" },
  REFUSED: { code: ERROR_CODES.REFUSED, status: 400, message: 'The change was refused' },
  INTERNAL: { code: ERROR_CODES.INTERNAL, status: 500, message: 'Something went wrong on our side; try again later' },
} as const satisfies Record<string, ErrorEntry>

/** One kind of failure: an entry of the catalogue as it stands, never one made up beside it. */
export type ErrorKind = (typeof ERRORS)[keyof typeof ERRORS]

/** A failure from the catalogue, thrown by handlers and written by the error handler. */
export class ApiError extends Error {
  override name = 'ApiError'
  readonly code: ErrorCode
  readonly status: number

  constructor(kind: ErrorKind, message: string = kind.message) {
    super(message)
    this.code = kind.code
    this.status = kind.status
  }
}

/**
 * An error of the given kind whose message names the field and says what is wrong with it.
 *
 * @example
 * throw fieldError(ERRORS.UNKNOWN_REFERENCE, 'properties.store_id', 'no store has this id')
 * // message: "properties.store_id: no store has this id"
 */
export function fieldError(kind: ErrorKind, field: string, why: string): ApiError {
  return new ApiError(kind, `${field}: ${why}`)
}

/** The reply body of a failure. */
export function errorEnvelope(error: ApiError): { status: 0; error: string; code: ErrorCode } {
  return { status: 0, error: error.message, code: error.code }
}
