/*
 * Tables of inputs and expected results for the three plain formatting filters, covering rounding,
 * signs, numeric texts and input that cannot be read. The filters hold no state, so the rows are
 * independent of one another.
 */
import { describe, expect, test } from 'vitest'
import { dateToIsoTime, localNumber, nrFormat } from './formatting'

describe('filters/formatting nrFormat', () => {
  test.each([
    [999, 999],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1250, '1.3k'],
    [-1250, '-1.3k'],
    // 1.15 is not exact in binary; the exact quotient still rounds its half upward.
    [1150, '1.2k'],
    [2345678, '2.3m'],
    [999999, '1000.0k'],
    [1e9, '1.0b'],
    [4.25e12, '4.3t'],
    ['1500', '1.5k'],
    ['12', '12'],
    [12.7, 12.7],
    [undefined, undefined],
    [null, null],
    ['many', 'many'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    // Strict equality also compares types: the text '12' must come back as text and 12.7 as a
    // number, since counts below 1000 are returned untouched.
    expect(nrFormat(input)).toStrictEqual(expected)
  })
})

describe('filters/formatting localNumber', () => {
  test.each([
    [1234567, '.', '1.234.567'],
    [1234567, '', '1234567'],
    [1234567, undefined, '1,234,567'],
    [999, '.', '999'],
    [999, undefined, '999'],
    [2.5, undefined, '3'],
    [-2.5, undefined, '-3'],
    [-1234567.4, ' ', '-1 234 567'],
    [-0.2, undefined, '0'],
    [1e21, '.', '1.000.000.000.000.000.000.000'],
    ['4321', '.', '4.321'],
    [undefined, '.', ''],
    ['abc', '.', ''],
    [Number.NaN, undefined, ''],
  ])('%j with separator %j gives %j', (input, separator, expected) => {
    // Rounding works on the magnitude and the sign is added after: -2.5 gives 3, then '-3', while
    // -0.2 rounds to 0 and gets no sign.
    expect(localNumber(input, separator)).toBe(expected)
  })
})

describe('filters/formatting dateToIsoTime', () => {
  // Months count from 0 here, so 3 is April.
  const midnight = Date.UTC(2015, 3, 10)

  test.each([
    ['milliseconds', midnight, '2015-04-10T00:00:00.000Z'],
    ['ISO text with zone', '2015-04-10T02:00:00+02:00', '2015-04-10T00:00:00.000Z'],
    ['ISO text in UTC', '2015-04-10T12:34:56.789Z', '2015-04-10T12:34:56.789Z'],
    ['a Date', new Date(midnight), '2015-04-10T00:00:00.000Z'],
    ['no date', 'tomorrow-ish', ''],
    ['empty text', '', ''],
    ['absent', undefined, ''],
    ['a record', {}, ''],
  ])('%s', (_name, input, expected) => {
    expect(dateToIsoTime(input)).toBe(expected)
  })

  test('the space form reads as the same local time as the T form', () => {
    // The expected value is built from local date parts, so the comparison holds in whatever time
    // zone the tests run.
    expect(dateToIsoTime('2015-04-10 09:30:00')).toBe(new Date(2015, 3, 10, 9, 30).toISOString())
  })
})
