/**
 * `EventState`, the event phase clock: holds the campaign phase and moves it from "before" to
 * "during" when the event day begins (00:00 device local time).
 */
import { reactive } from 'vue'
import type { AppState } from '../../protocol'
import type { TimerHandle, Timers } from '../platform/timers'

/** The campaign phase, or the empty text before one is known. */
export type EventPhase = '' | AppState

/** The one phase record of the run; screens bind to it, so every change shows at once. */
export interface PhaseRecord {
  /** An `EventPhase` value. */
  state: string
}

/** How often the running clock tests the deadline. */
export const EVENT_CLOCK_PERIOD_MS = 60_000

/** 00:00 device local time at the start of `day` (YYYY-MM-DD). */
export function localMidnight(day: string): Date {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(year, month - 1, date, 0, 0, 0, 0)
}

export class EventState {
  readonly deadline: Date
  private readonly record: PhaseRecord = reactive({ state: '' })
  private clock: TimerHandle | undefined

  constructor(
    eventDay: string,
    private readonly timers: Timers,
  ) {
    this.deadline = localMidnight(eventDay)
  }

  /** The live phase record. */
  getData(): PhaseRecord {
    return this.record
  }

  /**
   * Takes `remoteState` as the phase, or keeps the current one when it is absent or empty. Into
   * "before" the clock is restarted and tested at once; any other phase leaves the clock as it is.
   */
  start(remoteState?: string): void {
    const phase = remoteState || this.record.state
    if (phase !== 'before') {
      this.record.state = phase
      return
    }
    this.record.state = 'before'
    this.stop()
    this.clock = this.timers.setInterval(() => this.testDeadline(), EVENT_CLOCK_PERIOD_MS)
    this.testDeadline()
  }

  /** Stops the running clock, if any; the phase is unchanged. */
  stop(): void {
    if (this.clock === undefined) return
    this.timers.clearInterval(this.clock)
    this.clock = undefined
  }

  /** Whether the clock is running. */
  get running(): boolean {
    return this.clock !== undefined
  }

  /** Whole days to the deadline: whole hours (cut toward zero) divided by 24, rounded up; negative after it. */
  getDaysLeft(): number {
    const hours = Math.trunc((this.deadline.getTime() - Date.now()) / 3_600_000)
    // `|| 0` turns the -0 of the first hours after the deadline into 0.
    return Math.ceil(hours / 24) || 0
  }

  private testDeadline(): void {
    if (this.deadline.getTime() > Date.now()) return
    this.record.state = 'during'
    this.stop()
  }
}
