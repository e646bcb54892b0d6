/** Content digests and signatures through WebCrypto (`crypto.subtle`), available in secure contexts. */

/** The SHA-1 digest of `bytes` as 40 lower-case hexadecimal digits. */
export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-1', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * True when `signature` (Base64 of the 64-byte ECDSA P-256 signature, r then s) signs `data` with the
 * key `publicKey` (SPKI, Base64) over SHA-256. Unreadable input counts as a wrong signature.
 */
export async function verifySignature(data: Uint8Array, signature: string, publicKey: string): Promise<boolean> {
  let key: CryptoKey
  let sig: Uint8Array
  try {
    key = await subtle().importKey(
      'spki',
      fromBase64(publicKey) as BufferSource,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    )
    sig = fromBase64(signature.trim())
  } catch {
    return false
  }
  try {
    return await subtle().verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, data as BufferSource)
  } catch {
    return false
  }
}

function subtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle
  // Browsers offer WebCrypto only to secure pages (HTTPS, loopback, the app's own shell).
  if (!subtle) throw new Error('WebCrypto is not available on this page (no secure context)')
  return subtle
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
