/**
 * Every failure the backend answers with, in one catalogue: a stable code, an HTTP status and a
 * message. Handlers throw `ApiError`s made from it; the one error handler of `server/http` turns
 * them (and Fastify's own errors) into the envelope `{"status":0,"error":…,"code":…}`.
 *
 * A malformed request is a client fault and keeps its HTTP 4xx status. A refusal the app meets in
 * normal use (a user the backend no longer knows, a ranking version no longer kept) is an answer,
 * not a transport failure: it travels as HTTP 200 with `status` 0 and its code, so that the app
 * takes its "status is not 1" path. Limits (413, 429) stay HTTP statuses.
 */

/** One kind of failure. */
export interface ErrorKind {
  code: string
  status: number
  message: string
}

/** The catalogue. Messages with a field name are completed by `fieldError`. */
export const ERRORS = {
  INVALID_FIELD: {
    code: 'invalid_field',
    status: 400,
    message: 'The request has a field that is missing or malformed',
  },
  NOT_JSON: { code: 'not_json', status: 400, message: 'The body is not valid JSON' },
  EMPTY_BODY: { code: 'empty_body', status: 400, message: 'The body is empty; send a JSON record with an "action"' },
  UNSUPPORTED_MEDIA_TYPE: { code: 'unsupported_media_type', status: 415, message: 'Send the body as application/json' },
  BODY_TOO_LARGE: { code: 'body_too_large', status: 413, message: 'The body is larger than this server takes' },
  NESTED_TOO_DEEP: {
    code: 'nested_too_deep',
    status: 400,
    message: 'The body nests lists or records deeper than any action message',
  },
  TOO_MANY_VALUES: {
    code: 'too_many_values',
    status: 413,
    message: 'The body holds more values than this server takes',
  },
  UNKNOWN_ACTION: { code: 'unknown_action', status: 400, message: 'action: unknown action' },
  UNKNOWN_LANGUAGE: { code: 'unknown_language', status: 400, message: 'lang: no content in this language' },
  UNKNOWN_PAGE: { code: 'unknown_page', status: 400, message: 'scope: no such page' },
  UNKNOWN_REFERENCE: {
    code: 'unknown_reference',
    status: 400,
    message: 'The request names a brand, country or store that does not exist',
  },
  UNKNOWN_USER: { code: 'unknown_user', status: 200, message: 'properties.userHash: no user has this hash' },
  NOT_JPEG: {
    code: 'not_jpeg',
    status: 400,
    message: 'properties.imageData: the picture is not a readable JPEG image',
  },
  PICTURE_TOO_LARGE: {
    code: 'picture_too_large',
    status: 413,
    message: 'properties.imageData: the picture is larger than this server takes',
  },
  RANKING_VERSION_GONE: {
    code: 'ranking_version_gone',
    status: 200,
    message: 'indexVersion: this version of the ranking is no longer kept; start again from the first page',
  },
  BUSY: { code: 'busy', status: 503, message: 'The server is busy; try again in a moment' },
  STORAGE_FULL: {
    code: 'storage_full',
    status: 507,
    message: 'The server has run out of storage; try again later',
  },
  RATE_LIMITED: {
    code: 'rate_limited',
    status: 429,
    message: 'Too many requests from this address; try again in a minute',
  },
  BAD_REQUEST: { code: 'bad_request', status: 400, message: 'The request could not be read' },
  HEADERS_TOO_LARGE: {
    code: 'headers_too_large',
    status: 431,
    message: 'The request headers are larger than this server takes',
  },
  REQUEST_TIMEOUT: { code: 'timeout', status: 408, message: 'The request did not arrive in time' },
  NOT_FOUND: { code: 'not_found', status: 404, message: 'Nothing here' },
  METHOD_NOT_ALLOWED: { code: 'method_not_allowed', status: 405, message: 'Send the action by POST' },
  FORBIDDEN_ORIGIN: { code: 'forbidden_origin', status: 403, message: 'This origin may not call the endpoint' },
  NO_SESSION: { code: 'no_session', status: 401, message: 'Log in to the console first' },
  WRONG_TOKEN: { code: 'wrong_token', status: 401, message: 'This login token is not known' },
  TOO_MANY_LOGINS: {
    code: 'too_many_logins',
    status: 429,
    message: 'Too many failed logins from this address; try again in ten minutes',
  },
  NOT_EDITOR: { code: 'not_editor', status: 403, message: 'Only an editor may change this' },
  CSRF: { code: 'csrf', status: 403, message: "The request lacks the session's CSRF token" },
  REFUSED: { code: 'refused', status: 400, message: 'The change was refused' },
  INTERNAL: { code: 'internal', status: 500, message: 'Something went wrong on our side; try again later' },
} as const satisfies Record<string, ErrorKind>

export type ErrorName = keyof typeof ERRORS

/** A failure from the catalogue, thrown by handlers and written by the error handler. */
export class ApiError extends Error {
  override name = 'ApiError'
  readonly code: string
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
export function errorEnvelope(error: ApiError): { status: 0; error: string; code: string } {
  return { status: 0, error: error.message, code: error.code }
}
