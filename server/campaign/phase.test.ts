import { describe, expect, test } from 'vitest'
import { derivePhase } from './phase'

describe('derivePhase', () => {
  test.each([
    ['2015-04-09T21:59:59Z', 'before'], // 23:59:59 in Copenhagen (summer time, UTC+2)
    ['2015-04-09T22:00:00Z', 'during'], // midnight there: the day has begun
    ['2015-04-10T21:59:59Z', 'during'],
    ['2015-04-10T22:00:00Z', 'after'],
    ['2014-12-31T12:00:00Z', 'before'],
    ['2026-01-01T00:00:00Z', 'after'],
  ])('at %s the phase is %s', (at, phase) => {
    expect(derivePhase(new Date(at), '2015-04-10', 'Europe/Copenhagen')).toBe(phase)
  })

  test('the day is taken in the campaign time zone, not the server’s', () => {
    const at = new Date('2015-04-10T03:00:00Z')
    expect(derivePhase(at, '2015-04-10', 'America/Los_Angeles')).toBe('before')
    expect(derivePhase(at, '2015-04-10', 'Asia/Tokyo')).toBe('during')
  })
})
