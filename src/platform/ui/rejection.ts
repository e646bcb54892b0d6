/**
 * Why a transition did not complete. `go` rejects with one of these, so that a caller or a test can
 * tell a navigation that a newer one replaced from a broken one.
 */

/**
 * - `superseded`: a newer transition started before this one switched the screens;
 * - `aborted`: a hook cancelled it (returned `false`);
 * - `invalid`: the target does not exist or is abstract;
 * - `error`: a hook, a data-before-entry function, a template load or a screen's creation failed.
 */
export type RejectionKind = 'superseded' | 'aborted' | 'invalid' | 'error'

export class TransitionRejection extends Error {
  constructor(
    readonly kind: RejectionKind,
    message: string,
    /** The underlying failure of an `error`. */
    readonly detail?: unknown,
  ) {
    super(`transition ${kind}: ${message}`)
    this.name = 'TransitionRejection'
  }
}

/**
 * The code of a screen (its template or its logic) could not be loaded: on a device without network
 * whose browser keeps no copy of it, or a server that no longer has it. A transition that needs it
 * fails with this as its rejection's `detail`.
 */
export class ScreenCodeUnavailable extends Error {
  constructor(
    /** What could not be loaded, such as `template "templates/welcome"`. */
    readonly what: string,
    cause?: unknown,
  ) {
    super(`the code of ${what} could not be loaded`, { cause })
    this.name = 'ScreenCodeUnavailable'
  }
}

/** True when `value` is a transition rejection (of `kind`, when given). */
export function isRejection(value: unknown, kind?: RejectionKind): value is TransitionRejection {
  return value instanceof TransitionRejection && (kind === undefined || value.kind === kind)
}
