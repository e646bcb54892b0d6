/**
 * What a build is made for: the public key that verifies its updates (and the signing key that
 * signs its own manifest, when it belongs to that key), and the update channel it follows.
 */
import { DEFAULT_UPDATE_CHANNEL, CHANNEL_PATTERN } from '../../protocol/updates.ts'
import { developmentKeyWarning, publicKeyBase64, signingKey, type SigningKey } from '../../server/updates/signing.ts'

/**
 * Sets the public key that verifies updates, from the signing key in use when none is given, and
 * gives the signing key when it belongs to that public key (then the build's own manifest is signed,
 * so that the backend can serve the running build as the current bundle). A release build without a
 * key of its own fails here; a development build says loudly which key it used.
 */
export function providePublicKey(
  log: (message: string) => void,
  warn: (message: string) => void,
): SigningKey | undefined {
  const given = process.env.VITE_UPDATE_PUBLIC_KEY
  if (given && !process.env.UPDATE_SIGNING_KEY && !process.env.UPDATE_SIGNING_KEY_FILE) {
    log("update public key given by VITE_UPDATE_PUBLIC_KEY; the build's own manifest is left unsigned")
    return undefined
  }
  // Throws for a release without a key of its own.
  const signing = signingKey()
  if (signing.development) warn(developmentKeyWarning(signing.source.replace(/^development key /, '')))
  const derived = publicKeyBase64(signing.key)
  if (given && given !== derived) {
    log(`VITE_UPDATE_PUBLIC_KEY is not the key of ${signing.source}; the build's own manifest is left unsigned`)
    return undefined
  }
  process.env.VITE_UPDATE_PUBLIC_KEY = derived
  log(`update public key taken from the ${signing.source}`)
  return signing
}

/** The channel the build follows: `VITE_UPDATE_CHANNEL`, else the default one. */
export function buildChannel(env: NodeJS.ProcessEnv = process.env): string {
  const channel = env.VITE_UPDATE_CHANNEL?.trim() || DEFAULT_UPDATE_CHANNEL
  if (!CHANNEL_PATTERN.test(channel))
    throw new Error(`VITE_UPDATE_CHANNEL "${channel}" is no channel name (a-z, 0-9, "-")`)
  return channel
}
