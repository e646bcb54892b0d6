/*
 * Runs `templateLoader` over one stubbed module function that first fails and then succeeds, to
 * pin down promise sharing and retry.
 */
import { describe, expect, test, vi } from 'vitest'
import { ScreenCodeUnavailable } from '../platform/ui'
import { templateLoader } from './templates'

describe('app/templates', () => {
  test('a template is loaded once for every caller; a failed load is tried again on the next call', async () => {
    const module = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ name: 'language' })
    const load = templateLoader({ '../templates/language.vue': module })
    await expect(load('templates/language')).rejects.toBeInstanceOf(ScreenCodeUnavailable)
    const first = load('templates/language')
    expect(load('templates/language')).toBe(first)
    await expect(first).resolves.toEqual({ name: 'language' })
    // Three calls for this template reach the module function twice: the failed load and its
    // retry. The third gets the promise kept in the map.
    expect(module).toHaveBeenCalledTimes(2)
    expect(load('templates/none')).toBeUndefined()
  })
})
