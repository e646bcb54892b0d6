/**
 * The APNs provider token: a JWT signed ES256 with the `.p8` key, naming the key (`kid`) and the
 * team (`iss`). APNs refuses tokens older than an hour and answers renewals more often than
 * every 20 minutes with 429 TooManyProviderTokenUpdates, so one token serves for `renewAfterMs`
 * (40 minutes), and only a refusal of the token itself renews it sooner, once for all the sends
 * that met the refusal.
 */
import type { KeyObject } from 'node:crypto'
import { privateKey, signJwt } from './jwt'

export interface ProviderTokenOptions {
  keyPem: string
  keyId: string
  teamId: string
  now?: () => number
  renewAfterMs?: number
}

export class ApnsProviderToken {
  readonly #key: KeyObject
  readonly #keyId: string
  readonly #teamId: string
  readonly #now: () => number
  readonly #renewAfterMs: number
  #token?: { value: string; madeAt: number }
  /** How many tokens were made; for the tests of its lifetime. */
  made = 0

  constructor(options: ProviderTokenOptions) {
    this.#key = privateKey(options.keyPem)
    this.#keyId = options.keyId
    this.#teamId = options.teamId
    this.#now = options.now ?? Date.now
    this.#renewAfterMs = options.renewAfterMs ?? 40 * 60 * 1000
  }

  /** The token to send with. */
  get current(): string {
    if (!this.#token || this.#now() - this.#token.madeAt >= this.#renewAfterMs) this.#make()
    return this.#token!.value
  }

  /** Renews the token after APNs refused `stale`, unless another send renewed it already. */
  refresh(stale: string): string {
    if (this.#token?.value === stale) this.#make()
    return this.current
  }

  #make(): void {
    const madeAt = this.#now()
    const value = signJwt(
      'ES256',
      { kid: this.#keyId },
      { iss: this.#teamId, iat: Math.floor(madeAt / 1000) },
      this.#key,
    )
    this.#token = { value, madeAt }
    this.made++
  }
}
