import { describe, expect, test } from 'vitest'
import { eventDateLine } from './event-date-line'

describe('components/event-date-line', () => {
  test.each([
    ['2015-04-10', '10 APRIL 2015'],
    ['2027-01-04', '4 JANUARY 2027'],
    ['2026-12-31', '31 DECEMBER 2026'],
    ['2026-13-01', ''],
    ['10.04.2015', ''],
  ])('%s reads %j', (day, line) => {
    expect(eventDateLine(day)).toBe(line)
  })
})
