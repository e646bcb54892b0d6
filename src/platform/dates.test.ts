import { afterEach, describe, expect, test } from 'vitest'
import { dayjs, setDisplayLocale } from './dates'

const FRIDAY = '2015-04-10'

describe('platform/dates display locale', () => {
  afterEach(() => void setDisplayLocale('en'))

  test('a locale loads on demand; one asked for later wins over one still loading', async () => {
    const danish = setDisplayLocale('da')
    const german = setDisplayLocale('de')
    await Promise.all([danish, german])
    expect(dayjs(FRIDAY).format('dddd')).toBe('Freitag')
    // Loaded now: it applies at once.
    void setDisplayLocale('da')
    expect(dayjs(FRIDAY).format('dddd')).toBe('fredag')
  })

  test('an unknown locale falls back to English', async () => {
    await setDisplayLocale('de')
    await setDisplayLocale('xx')
    expect(dayjs(FRIDAY).format('dddd')).toBe('Friday')
  })
})
