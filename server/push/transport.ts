/** The contract of a provider's transport, and the set of them a process sends with. */
import type { Answer } from './answers'
import type { OutgoingMessage } from './payload'
import type { Platform } from './types'

export interface Transport {
  readonly platform: Platform
  /** Sends one message; always answers, never throws (a time-out or lost connection is a retry). */
  send(message: OutgoingMessage): Promise<Answer>
  close(): Promise<void>
}

/** The transports by platform; a platform without one is not configured. */
export type Transports = Partial<Record<Platform, Transport>>

/** The reason a thrown error gives, without anything a provider's answer might have put in it. */
export function failureReason(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'timed out'
    const code =
      (error as { code?: unknown; cause?: { code?: unknown } }).code ??
      (error as { cause?: { code?: unknown } }).cause?.code
    return typeof code === 'string' ? `connection failed (${code})` : 'connection failed'
  }
  return 'connection failed'
}
