/*
 * Drives the lazy front with a fake loader and a captured idle callback, so the test itself
 * decides when the page turns idle.
 */
import { describe, expect, test, vi } from 'vitest'
import { lazyAppLoader } from './lazy-loader'
import type { AppLoader, AppLoaderOptions } from './types'

const OPTIONS = {
  localFolder: 'app',
  server: 'http://x/',
  mode: 'mirror',
  cacheBusting: false,
  checkTimeoutMs: 1000,
  publicKey: 'k',
} as AppLoaderOptions

describe('lazyAppLoader', () => {
  test('creates the real loader once, on the first check and only when the page is idle', async () => {
    const real: AppLoader = {
      check: vi.fn(async () => true),
      download: vi.fn(async () => ({}) as never),
      update: vi.fn(),
    }
    const make = vi.fn(() => real)
    let idle: (() => void) | undefined
    const loader = lazyAppLoader(
      OPTIONS,
      async () => make,
      (fn) => (idle = fn),
    )
    // Throws synchronously, because update never starts loading and no check has created the real
    // loader yet.
    expect(() => loader.update(false)).toThrow('no downloaded bundle')
    const checked = loader.check('u')
    await Promise.resolve()
    expect(make).not.toHaveBeenCalled()
    idle?.()
    await expect(checked).resolves.toBe(true)
    await loader.download()
    loader.update(true)
    // Once, although check and download both ask for the loader: they share one memoised promise,
    // and update uses the instance it stored.
    expect(make).toHaveBeenCalledExactlyOnceWith(OPTIONS)
    expect(real.check).toHaveBeenCalledWith('u')
    expect(real.update).toHaveBeenCalledWith(true)
  })
})
