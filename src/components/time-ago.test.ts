import { describe, expect, test } from 'vitest'
import { timeAgo } from './time-ago'

const NOW = new Date('2015-04-10T12:00:00.000Z')
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString()

describe('timeAgo', () => {
  test.each([
    [hoursAgo(5), 'en', '5h'],
    [hoursAgo(5), 'de', '5s'],
    [hoursAgo(72), 'fr', '3j'],
    [hoursAgo(72), 'en', '3d'],
    [hoursAgo(23.9), 'en', '23h'],
    [hoursAgo(25), 'en', '1d'],
    [hoursAgo(24 * 6 + 23), 'it', '6g'],
    [hoursAgo(0.5), 'da', '0t'],
    [hoursAgo(5), 'pt', '5h'],
    [hoursAgo(5), undefined, '5h'],
    [hoursAgo(-3), 'en', '0h'],
    ['not a date', 'en', ''],
    [undefined, 'en', ''],
  ])('%s in %s reads %s', (created, lang, expected) => {
    expect(timeAgo(created, lang, NOW)).toBe(expected)
  })
})
