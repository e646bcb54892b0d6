import { afterEach, describe, expect, test, vi } from 'vitest'
import { Fresh } from './fresh'

describe('Fresh', () => {
  afterEach(() => vi.useRealTimers())

  test('reads once while fresh, again after the freshness has passed; a failed read is not kept', async () => {
    vi.useFakeTimers({ now: 0 })
    const read = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(1)
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(3)
    const value = new Fresh(read, 1000)
    expect(await value.get()).toBe(1)
    vi.setSystemTime(999)
    expect(await value.get()).toBe(1)
    vi.setSystemTime(1000)
    await expect(value.get()).rejects.toThrow('down')
    expect(await value.get()).toBe(3)
    expect(read).toHaveBeenCalledTimes(3)
  })
})
