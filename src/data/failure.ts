/**
 * The one failure value of the data layer. A `DataService` operation that fails rejects with a
 * `DataFailure` (no operation throws at its caller), whose `kind` says what went wrong:
 *
 * - `offline`: the device was offline, so nothing was sent;
 * - `unknown-user`: the backend no longer knows the user of the profile's hash;
 * - `ranking-version-gone`: the backend no longer keeps the index version of a next ranking page;
 * - `refused`: any other refusal envelope, `{"status":0,"error":…,"code":…}`, with its `code`;
 * - `transport`: no reply, an HTTP failure without an envelope, or a reply the app cannot use.
 *
 * The transport response of the failed exchange, when there was one, is attached as `reply`.
 * Callers match on `kind` (`isDataFailure`); the codes come from `protocol/errors.ts`.
 */
import { ERROR_CODES } from '../../protocol/errors'
import type { TransportResponse } from '../platform/http'

export type DataFailureKind = 'offline' | 'unknown-user' | 'ranking-version-gone' | 'refused' | 'transport'

export interface DataFailureDetails {
  message?: string
  /** The refusal's code, as the envelope gave it. */
  code?: string
  reply?: TransportResponse
}

/** The refusal codes the app acts on, each with a kind of its own. */
const KIND_OF_CODE: ReadonlyMap<string, DataFailureKind> = new Map([
  [ERROR_CODES.UNKNOWN_USER, 'unknown-user'],
  [ERROR_CODES.RANKING_VERSION_GONE, 'ranking-version-gone'],
])

export class DataFailure extends Error {
  override name = 'DataFailure'
  readonly kind: DataFailureKind
  /** The refusal's code; absent for `offline` and `transport`. */
  readonly code: string | undefined
  /** The transport response of the failed exchange; absent when nothing was sent. */
  readonly reply: TransportResponse | undefined

  constructor(kind: DataFailureKind, details: DataFailureDetails = {}) {
    super(details.message ?? kind)
    this.kind = kind
    this.code = details.code
    this.reply = details.reply
  }

  /**
   * The failure of an exchange whose reply was not a `status` 1 envelope. A refusal envelope is
   * read whatever the HTTP status it came with, since a refusal may come as an HTTP error or as a
   * 200 envelope; anything else is a transport failure.
   */
  static ofReply(reply: TransportResponse): DataFailure {
    const body: unknown = reply.data
    const { code, error } = typeof body === 'object' && body !== null ? (body as { code?: unknown; error?: unknown }) : {}
    if (typeof code !== 'string') {
      const message = reply.status === 0 ? 'no reply' : `HTTP ${reply.status} without a refusal envelope`
      return new DataFailure('transport', { message, reply })
    }
    const message = typeof error === 'string' && error !== '' ? error : code
    return new DataFailure(KIND_OF_CODE.get(code) ?? 'refused', { message, code, reply })
  }
}

/** True when `failure` is a `DataFailure`, of `kind` when one is given. */
export function isDataFailure(failure: unknown, kind?: DataFailureKind): failure is DataFailure {
  return failure instanceof DataFailure && (kind === undefined || failure.kind === kind)
}
