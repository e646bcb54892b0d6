/**
 * The transports the sender's settings (`../push-settings`) configure, and how `npm start` names
 * them.
 */
import { readFileSync } from 'node:fs'
import type { PushSettings } from '../push-settings'
import { ApnsTransport } from './apns'
import { FcmTransport } from './fcm'
import { parseServiceAccount } from './fcm-token'
import type { Transports } from './transport'

/** The transports the settings configure, their credentials read from their files. */
export function openTransports(settings: PushSettings, fail: (message: string) => Error): Transports {
  // `name` is the setting the operator has to correct, so it leads the message. The system's own
  // error is dropped; the path is what remains to go by.
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file, 'utf8')
    } catch {
      throw fail(`${name} names a file that cannot be read: ${file}`)
    }
  }
  const transports: Transports = {}
  if (settings.fcm) {
    let account
    try {
      account = parseServiceAccount(read('FCM_SERVICE_ACCOUNT_FILE', settings.fcm.serviceAccountFile))
    } catch (error) {
      // `read` runs inside this `try`, so its failure arrives here already starting with the
      // setting's name. Stripping that prefix before adding it again leaves it once, both for an
      // unreadable file and for a parse error that comes without it.
      throw fail(`FCM_SERVICE_ACCOUNT_FILE ${(error as Error).message.replace(/^FCM_SERVICE_ACCOUNT_FILE /, '')}`)
    }
    transports.android = new FcmTransport({
      account,
      url: settings.fcm.url,
      tokenUrl: settings.fcm.tokenUrl,
      projectId: settings.fcm.projectId,
      timeoutMs: settings.requestTimeoutMs,
    })
  }
  if (settings.apns) {
    // Read outside the `try` below, whose catch replaces every error with one about the key; an
    // unreadable file would otherwise be reported as holding no key.
    const keyPem = read('APNS_KEY_FILE', settings.apns.keyFile)
    try {
      transports.ios = new ApnsTransport({ ...settings.apns, keyPem, timeoutMs: settings.requestTimeoutMs })
    } catch {
      throw fail('APNS_KEY_FILE holds no private key (a .p8 file in PEM form)')
    }
  }
  return transports
}

/** Which transports are configured, as `npm start` says it. */
export function describeTransports(settings: PushSettings): string {
  const fcm = settings.fcm
    ? `Android through FCM at ${settings.fcm.url}`
    : 'Android not configured (FCM_SERVICE_ACCOUNT_FILE)'
  const apns = settings.apns
    ? `iOS through APNs at ${settings.apns.url} (${settings.apns.topic})`
    : 'iOS not configured (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID)'
  // Added only when sending is off; otherwise the sentence ends after the APNs part.
  const worker = settings.worker ? '' : '; this process does not send (PUSH_WORKER=off)'
  return `Push: ${fcm}; ${apns}${worker}.`
}
