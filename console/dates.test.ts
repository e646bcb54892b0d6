/*
 * Checks the console's date handling against fixed moments: where a day begins in a time zone,
 * which minutes the sign-up plot covers, and how dates read in each language. The day and plot
 * functions take the zone as an argument, while the formatting ones are steered through the shared
 * `locale` object. Tests that set it rely on the reset after each test to keep their language and
 * zone from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { calendarDay, formatDate, locale, readableJson, startOfDay } from './i18n'
import { daySoFar, plotColumns } from './plot-span'

const seconds = (iso: string) => Date.parse(iso) / 1000

describe('dates in the campaign time zone', () => {
  afterEach(() => {
    locale.lang = 'en'
    locale.timeZone = undefined
  })

  it.each([
    ['summer in Copenhagen', '2027-06-12T10:30:00Z', 'Europe/Copenhagen', '2027-06-11T22:00:00Z'],
    ['winter in Copenhagen', '2027-01-01T19:16:00Z', 'Europe/Copenhagen', '2026-12-31T23:00:00Z'],
    [
      'after midnight there, still yesterday in UTC',
      '2027-01-01T23:30:00Z',
      'Europe/Copenhagen',
      '2027-01-01T23:00:00Z',
    ],
    ['the day the clocks go forward', '2027-03-28T12:00:00Z', 'Europe/Copenhagen', '2027-03-27T23:00:00Z'],
    ['the day the clocks go back', '2027-10-31T12:00:00Z', 'Europe/Copenhagen', '2027-10-30T22:00:00Z'],
    ['west of UTC', '2027-01-02T03:00:00Z', 'America/New_York', '2027-01-01T05:00:00Z'],
    ['UTC', '2027-01-01T00:00:00Z', 'UTC', '2027-01-01T00:00:00Z'],
  ])('the day began at midnight there: %s', (_name, now, zone, midnight) => {
    expect(new Date(startOfDay(seconds(now), zone) * 1000).toISOString()).toBe(new Date(midnight).toISOString())
  })

  it('the sign-up plot spans midnight to the current minute, not years around one sign-up', () => {
    const now = seconds('2027-01-01T19:16:44Z')
    const [from, to] = daySoFar(now, 'Europe/Copenhagen')
    expect(from).toBe(seconds('2026-12-31T23:00:00Z'))
    // The end is the next full minute: 19:16:44 gives 19:17:00, which makes the span 73,020
    // seconds.
    expect(to).toBe(seconds('2027-01-01T19:17:00Z'))
    expect(to - from).toBeLessThanOrEqual(86_400)
  })

  it('draws every minute of the span, a quiet one as 0, the total rising from the sign-ups before the day', () => {
    const [xs, counts, totals] = plotColumns(
      [
        [120, 2],
        [300, 1],
      ],
      10,
      [0, 360],
    )
    // The end of the span is exclusive, so 360 gives no column and the last one starts at 300. The
    // total starts at 10, gains 2 at 120 and 1 at 300, and ends at 13.
    expect(xs).toEqual([0, 60, 120, 180, 240, 300])
    expect(counts).toEqual([0, 0, 2, 0, 0, 1])
    expect(totals).toEqual([10, 10, 12, 12, 12, 13])
  })

  it.each([
    ['en', '2015-04-10T16:00:00.000Z', 'Apr 10, 2015, 6:00 PM'],
    ['de', '2015-04-10T16:00:00.000Z', '10.04.2015, 18:00'],
    ['da', '2015-04-10T22:30:00.000Z', '11. apr. 2015, 00.30'],
    ['en', '2027-01-01', 'Jan 1, 2027'],
    ['de', '2027-01-01', '01.01.2027'],
    ['da', '2027-01-01', '1. jan. 2027'],
  ] as const)('%s writes %s as %s, in the campaign zone', (lang, value, shown) => {
    locale.lang = lang
    locale.timeZone = 'Europe/Copenhagen'
    // Locale formatting may put a no-break space before PM, so every kind of white space is made a
    // plain space before comparing.
    expect(formatDate(value).replace(/\s/g, ' ')).toBe(shown)
  })

  it('leaves other text alone, gives the calendar day of a moment, and writes dates in JSON readably', () => {
    locale.timeZone = 'Europe/Copenhagen'
    expect(formatDate('next Friday')).toBe('next Friday')
    // Shaped like a date but with no such month or day, so it comes back unchanged.
    expect(formatDate('2027-13-45')).toBe('2027-13-45')
    // 23:30 UTC is 01:30 the next day in Copenhagen's summer time; a value that is already a bare
    // date is not shifted.
    expect(calendarDay('2015-04-10T23:30:00.000Z')).toBe('2015-04-11')
    expect(calendarDay('2027-01-01')).toBe('2027-01-01')
    expect(readableJson({ postdate: '2027-01-01', name: 'Vans', n: 3 })).toBe(
      '{"postdate":"Jan 1, 2027","name":"Vans","n":3}',
    )
  })
})
