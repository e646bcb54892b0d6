/**
 * What the app loader remembers across launches, under the key "updates" of the persistent store:
 * the highest bundle sequence this device has accepted, the bundle versions it refused (a file that
 * did not match its digest, a bundle that failed to start), and the device id that places it in a
 * staged roll-out.
 *
 * The boot loader records a bundle that failed to start under `FAILED_KEY`; `takeRollback` moves
 * it into the refused versions and hands it over once, so that the app can report it.
 */
import { FAILED_KEY, isRecord } from '../../../protocol/updates'

export const STATE_KEY = 'updates'
/** The refused versions kept; older ones are forgotten first. */
const REFUSED_KEPT = 20

export interface UpdateState {
  /** The highest sequence accepted; a manifest not above it is refused. */
  sequence: number
  /** Versions never to be downloaded again. */
  refused: string[]
  deviceId?: string
}

/** A bundle the boot loader rolled back. */
export interface RolledBack {
  version: string
  sequence?: number
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

export function readState(storage: Storage): UpdateState {
  const value = readJson(storage, STATE_KEY)
  return {
    sequence: typeof value?.sequence === 'number' && Number.isFinite(value.sequence) ? value.sequence : 0,
    refused: Array.isArray(value?.refused) ? value.refused.filter((v): v is string => typeof v === 'string') : [],
    ...(typeof value?.deviceId === 'string' && value.deviceId !== '' ? { deviceId: value.deviceId } : {}),
  }
}

/** Applies `change` to the stored state and stores it; a store that refuses is logged by the caller. */
export function changeState(storage: Storage, change: (state: UpdateState) => void): UpdateState {
  const state = readState(storage)
  change(state)
  state.refused = [...new Set(state.refused)].slice(-REFUSED_KEPT)
  storage.setItem(STATE_KEY, JSON.stringify(state))
  return state
}

/** Remembers `version` as refused. */
export function refuse(storage: Storage, version: string): void {
  changeState(storage, (state) => state.refused.push(version))
}

/** The device's id for roll-outs, made once; a store that refuses it gives an id for this run only. */
export function deviceId(storage: Storage, make: () => string = randomId): string {
  const known = readState(storage).deviceId
  if (known) return known
  const id = make()
  try {
    changeState(storage, (state) => (state.deviceId = id))
  } catch {
    // The next run makes another; a roll-out then places this device anew, nothing worse.
  }
  return id
}

/**
 * The bundle the boot loader rolled back since the last call, once: it is refused from now on and
 * its record removed. Undefined when there was none.
 */
export function takeRollback(storage: Storage): RolledBack | undefined {
  const value = readJson(storage, FAILED_KEY)
  if (value === undefined) return undefined
  storage.removeItem(FAILED_KEY)
  if (typeof value.version !== 'string' || value.version === '') return undefined
  refuse(storage, value.version)
  return { version: value.version, ...(typeof value.sequence === 'number' ? { sequence: value.sequence } : {}) }
}

/**
 * The device's place in a roll-out, 0 to 99: a stable hash of its id and the bundle's version, so
 * that a widened roll-out of the same bundle keeps the devices it had, and each bundle picks its own.
 */
export async function rolloutBucket(id: string, version: string): Promise<number> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${id}/${version}`)))
  return (((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0) % 100
}

/** The record stored under `key`; undefined when there is none, an empty one when it is unreadable or no record. */
function readJson(storage: Storage, key: string): Record<string, unknown> | undefined {
  try {
    const text = storage.getItem(key)
    if (text === null) return undefined
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
