/** Compact JSON Web Tokens signed with node:crypto: RS256 for Google's OAuth, ES256 for APNs. */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url')
}

/** A private key from PEM text (PKCS#8, as service-account files and `.p8` keys hold it). */
export function privateKey(pem: string): KeyObject {
  return createPrivateKey({ key: pem, format: 'pem' })
}

/** Signs `claims` under `header` with `alg` RS256 or ES256 (the raw r‖s form JWS needs). */
export function signJwt(
  alg: 'RS256' | 'ES256',
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
  key: KeyObject,
): string {
  const input = `${base64url(JSON.stringify({ alg, ...header }))}.${base64url(JSON.stringify(claims))}`
  const signature =
    alg === 'RS256'
      ? sign('sha256', Buffer.from(input), key)
      : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
  return `${input}.${base64url(signature)}`
}
