/** The digest a bundle manifest names its files by, for the backend and the build (Node's crypto, at once). */
import { createHash } from 'node:crypto'

/** The SHA-1 digest of `data` as 40 lower-case hexadecimal digits. */
export function sha1Hex(data: Uint8Array | string): string {
  return createHash('sha1').update(data).digest('hex')
}
