/**
 * The FCM access token, by OAuth 2.0's JWT-bearer grant: an assertion signed RS256 with the
 * service account's key is exchanged at the account's token address for a token of about an
 * hour, kept until five minutes before it expires. One exchange at a time: every send that
 * needs a token while one is being fetched waits for that one.
 */
import type { KeyObject } from 'node:crypto'
import { privateKey, signJwt } from './jwt'

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** A token is renewed this long before Google says it expires. */
const EARLY_MS = 5 * 60 * 1000

/** The parts of a service-account JSON file that are used. */
export interface ServiceAccount {
  client_email: string
  private_key: string
  private_key_id?: string
  project_id: string
  token_uri: string
}

/** Reads a service-account file's text; throws naming what is missing. */
export function parseServiceAccount(text: string): ServiceAccount {
  let json: Partial<ServiceAccount>
  try {
    json = JSON.parse(text) as Partial<ServiceAccount>
  } catch {
    throw new Error('is not JSON')
  }
  for (const field of ['client_email', 'private_key', 'project_id', 'token_uri'] as const) {
    if (typeof json[field] !== 'string' || !json[field]) throw new Error(`has no "${field}"`)
  }
  return json as ServiceAccount
}

/** The token address or Google refused the account: sending cannot go on. */
export class CredentialsRefusedError extends Error {
  override name = 'CredentialsRefusedError'
}

export interface AccessTokenOptions {
  /** Where the assertion is exchanged; the account's `token_uri` by default. */
  tokenUrl?: string
  now?: () => number
  fetch?: typeof fetch
  timeoutMs?: number
}

export class FcmAccessToken {
  readonly #account: ServiceAccount
  readonly #key: KeyObject
  readonly #tokenUrl: string
  readonly #now: () => number
  readonly #fetch: typeof fetch
  readonly #timeoutMs: number
  #token?: { value: string; renewAt: number }
  #pending?: Promise<string>
  /** How many exchanges were made; for the tests of its lifetime. */
  exchanges = 0

  constructor(account: ServiceAccount, options: AccessTokenOptions = {}) {
    this.#account = account
    this.#key = privateKey(account.private_key)
    this.#tokenUrl = options.tokenUrl ?? account.token_uri
    this.#now = options.now ?? Date.now
    this.#fetch = options.fetch ?? fetch
    this.#timeoutMs = options.timeoutMs ?? 10_000
  }

  /** A valid access token, fetched when there is none or it is about to expire. */
  current(): Promise<string> {
    if (this.#token && this.#now() < this.#token.renewAt) return Promise.resolve(this.#token.value)
    this.#pending ??= this.#exchange().finally(() => (this.#pending = undefined))
    return this.#pending
  }

  /** Forgets `stale` (a token the provider refused), so that the next `current` fetches anew. */
  invalidate(stale: string): void {
    if (this.#token?.value === stale) this.#token = undefined
  }

  async #exchange(): Promise<string> {
    const iat = Math.floor(this.#now() / 1000)
    const assertion = signJwt(
      'RS256',
      { typ: 'JWT', ...(this.#account.private_key_id ? { kid: this.#account.private_key_id } : {}) },
      { iss: this.#account.client_email, scope: FCM_SCOPE, aud: this.#tokenUrl, iat, exp: iat + 3600 },
      this.#key,
    )
    this.exchanges++
    const response = await this.#fetch(this.#tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.#timeoutMs),
    })
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: string
      expires_in?: number
      error?: string
    }
    if (response.status >= 500) throw new Error(`the token address answered ${response.status}`)
    if (!response.ok || !body.access_token)
      throw new CredentialsRefusedError(
        `the token address refused the service account: ${response.status} ${body.error ?? ''}`.trim(),
      )
    const lifetime = (Number(body.expires_in) || 3600) * 1000
    this.#token = { value: body.access_token, renewAt: this.#now() + Math.max(0, lifetime - EARLY_MS) }
    return body.access_token
  }
}
