/*
 * Checks the event phase clock against a faked system time, placed by an offset from the deadline.
 * The tests go from the deadline and the count of days to the shared phase record, then to which
 * calls of `start` and `stop` leave a timer running.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { isReactive } from 'vue'
import { timers } from '../platform/timers'
import { EVENT_CLOCK_PERIOD_MS, EventState } from './event-state'

// 2015-04-10 00:00 device local time.
const DEADLINE = new Date(2015, 3, 10).getTime()
const MINUTE = 60_000
const HOUR = 60 * MINUTE

describe('services/event-state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Sets the system time first, then builds the clock: a negative offset is before the deadline, a
  // positive one after it.
  const at = (offsetMs: number) => {
    vi.setSystemTime(DEADLINE + offsetMs)
    return new EventState('2015-04-10', timers)
  }

  test('the deadline is local midnight of the event day', () => {
    expect(at(0).deadline.getTime()).toBe(DEADLINE)
    expect(new EventState('2016-01-31', timers).deadline).toEqual(new Date(2016, 0, 31, 0, 0))
  })

  // Hours are cut toward zero, then the days are rounded up. At 47 h 59 min before, 47 / 24 is
  // 1.96 and gives 2; at 30 h after, -30 / 24 is -1.25 and gives -1.
  test.each([
    [-48 * HOUR, 2],
    [-(47 * HOUR + 59 * MINUTE), 2],
    [-(24 * HOUR + 30 * MINUTE), 1],
    [-(23 * HOUR + 59 * MINUTE), 1],
    [-30 * MINUTE, 0],
    [30 * MINUTE, 0],
    // Whole hours are cut toward zero, not rounded down: 23½ hours after the deadline is still day 0.
    [23 * HOUR + 30 * MINUTE, 0],
    [24 * HOUR + 30 * MINUTE, -1],
    [30 * HOUR, -1],
    [47 * HOUR + 30 * MINUTE, -1],
    [48 * HOUR + 30 * MINUTE, -2],
  ])('getDaysLeft at %d ms from the deadline is %d', (offset, days) => {
    // `Object.is` tells 0 from -0, so the rows just after the deadline fail if a negative zero
    // comes through.
    expect(Object.is(at(offset).getDaysLeft(), days)).toBe(true)
  })

  // Screens bind to the record once, so `start` must change it in place; a replaced object would
  // leave them showing the old phase.
  test('the phase record is one live, reactive record', () => {
    const clock = at(-HOUR)
    const record = clock.getData()
    expect(record).toEqual({ state: '' })
    expect(isReactive(record)).toBe(true)
    clock.start('after')
    expect(clock.getData()).toBe(record)
    expect(record.state).toBe('after')
  })

  describe('phase table', () => {
    // Only "before" starts a clock, and no other phase stops one: going from "before" to "after"
    // leaves it running. An absent or empty remote phase keeps the current one.
    test.each([
      // phase before, start with, phase after, clock running after
      ['', 'before', 'before', true],
      ['during', 'before', 'before', true],
      ['', 'during', 'during', false],
      ['before', 'after', 'after', true],
      ['before', undefined, 'before', true],
      ['before', '', 'before', true],
      ['', undefined, '', false],
      ['during', undefined, 'during', false],
      ['after', '', 'after', false],
    ] as const)('%j, start(%j): %j, clock %s', (before, remote, after, running) => {
      // Two hours ahead, so the immediate deadline test in `start` cannot turn "before" into
      // "during".
      const clock = at(-2 * HOUR)
      if (before) clock.start(before)
      clock.start(remote)
      expect(clock.getData().state).toBe(after)
      expect(clock.running).toBe(running)
    })

    test('start into "before" after the deadline ends in "during" with no clock', () => {
      const clock = at(1000)
      clock.start('before')
      expect(clock.getData().state).toBe('during')
      expect(clock.running).toBe(false)
      expect(vi.getTimerCount()).toBe(0)
    })

    // The tests at 60 and 120 seconds fall short of the deadline, 150 seconds away; the one at 180
    // seconds changes the phase, up to a period late.
    test('the clock turns "before" into "during" at the first test at or after the deadline', () => {
      const clock = at(-(2 * MINUTE + 30_000))
      clock.start('before')
      vi.advanceTimersByTime(2 * EVENT_CLOCK_PERIOD_MS)
      expect(clock.getData().state).toBe('before')
      vi.advanceTimersByTime(EVENT_CLOCK_PERIOD_MS)
      expect(clock.getData().state).toBe('during')
      expect(vi.getTimerCount()).toBe(0)
    })

    // Each start into "before" clears the old interval first, hence one timer after three starts.
    // A stopped clock misses the deadline, and the next `start()` catches up at once through its
    // immediate test.
    test('restarts keep one clock; stop keeps the phase "before" past the deadline', () => {
      const clock = at(-5 * MINUTE)
      clock.start('before')
      clock.start()
      clock.start('before')
      expect(vi.getTimerCount()).toBe(1)
      clock.stop()
      vi.advanceTimersByTime(10 * MINUTE)
      expect(clock.getData().state).toBe('before')
      clock.start()
      expect(clock.getData().state).toBe('during')
    })
  })
})
