/**
 * The stable codes of the failure envelope `{"status":0,"error":…,"code":…}`. The backend's
 * catalogue (`server/errors.ts`) gives each its HTTP status and message; the app and the console
 * match the codes they act on from here, never from a literal of their own.
 */
export const ERROR_CODES = {
  INVALID_FIELD: 'invalid_field',
  NOT_JSON: 'not_json',
  EMPTY_BODY: 'empty_body',
  UNSUPPORTED_MEDIA_TYPE: 'unsupported_media_type',
  BODY_TOO_LARGE: 'body_too_large',
  NESTED_TOO_DEEP: 'nested_too_deep',
  TOO_MANY_VALUES: 'too_many_values',
  UNKNOWN_ACTION: 'unknown_action',
  UNKNOWN_LANGUAGE: 'unknown_language',
  UNKNOWN_PAGE: 'unknown_page',
  UNKNOWN_REFERENCE: 'unknown_reference',
  /** "createUser" for a `userHash` the backend does not know: the app signs the user up anew. */
  UNKNOWN_USER: 'unknown_user',
  NOT_JPEG: 'not_jpeg',
  PICTURE_TOO_LARGE: 'picture_too_large',
  /** A next ranking page of an index version no longer kept: the app starts the list again. */
  RANKING_VERSION_GONE: 'ranking_version_gone',
  BUSY: 'busy',
  STORAGE_FULL: 'storage_full',
  RATE_LIMITED: 'rate_limited',
  BAD_REQUEST: 'bad_request',
  FORBIDDEN_PATH: 'forbidden_path',
  PRECONDITION_FAILED: 'precondition_failed',
  RANGE_NOT_SATISFIABLE: 'range_not_satisfiable',
  HEADERS_TOO_LARGE: 'headers_too_large',
  REQUEST_TIMEOUT: 'timeout',
  NOT_FOUND: 'not_found',
  METHOD_NOT_ALLOWED: 'method_not_allowed',
  FORBIDDEN_ORIGIN: 'forbidden_origin',
  NO_SESSION: 'no_session',
  WRONG_TOKEN: 'wrong_token',
  TOO_MANY_LOGINS: 'too_many_logins',
  NOT_EDITOR: 'not_editor',
  CSRF: 'csrf',
  REFUSED: 'refused',
  INTERNAL: 'internal',
} as const

/** One code of the failure envelope. */
export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES]
