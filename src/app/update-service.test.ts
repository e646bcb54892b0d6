import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { AppLoader, BundleManifest } from '../platform/loader/types'
import { UpdateService } from './update-service'

const MANIFEST_URL = 'https://updates.test/manifest.json'
const manifest = (critical?: boolean) => ({ files: {}, load: [], version: 'v2', critical }) as BundleManifest

/** A loader whose answers the test chooses; it records the calls in order. */
function fakeLoader(
  answers: {
    check?: () => Promise<boolean>
    download?: () => Promise<BundleManifest>
    update?: () => void
    rolledBack?: string
  } = {},
) {
  const calls: string[] = []
  const loader: AppLoader = {
    check: vi.fn((url: string) => {
      calls.push(`check ${url}`)
      return answers.check ? answers.check() : Promise.resolve(false)
    }),
    download: vi.fn(() => {
      calls.push('download')
      return answers.download ? answers.download() : Promise.resolve(manifest(false))
    }),
    update: vi.fn((restartNow: boolean) => {
      calls.push(`update ${restartNow}`)
      answers.update?.()
    }),
    takeRollback: vi.fn(() => {
      const version = answers.rolledBack
      answers.rolledBack = undefined
      return version ? { version } : undefined
    }),
  }
  return { loader, calls }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

describe('app/update-service', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2015-04-01T10:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  test.each([
    [true, 'update true'],
    [false, 'update false'],
    [undefined, 'update false'],
  ])('an update with critical %s runs check → download → %s', async (critical, last) => {
    const { loader, calls } = fakeLoader({ check: async () => true, download: async () => manifest(critical) })
    const log = vi.fn()
    new UpdateService(loader, MANIFEST_URL, log).check()
    await settle()
    expect(calls).toEqual([`check ${MANIFEST_URL}`, 'download', last])
    expect(log).not.toHaveBeenCalled()
  })

  test('no update: no download, and no new check for 60 minutes', async () => {
    const { loader, calls } = fakeLoader()
    const service = new UpdateService(loader, MANIFEST_URL, vi.fn())
    service.check()
    await settle()
    expect(calls).toEqual([`check ${MANIFEST_URL}`])
    expect(service.checkExpires).toBe(String(Date.now() / 1000 + 3600))

    vi.setSystemTime(Date.now() + 59 * 60_000)
    service.check()
    await settle()
    expect(loader.check).toHaveBeenCalledTimes(1)

    vi.setSystemTime(Date.now() + 60_000) // exactly at the stamp: it has expired
    service.check()
    await settle()
    expect(loader.check).toHaveBeenCalledTimes(2)
  })

  test('a failed check leaves the stamp unset, so the next call checks again', async () => {
    let fail = true
    const { loader } = fakeLoader({
      check: () => (fail ? Promise.reject(new Error('time-out')) : Promise.resolve(false)),
    })
    const log = vi.fn()
    const service = new UpdateService(loader, MANIFEST_URL, log)
    service.check()
    await settle()
    expect(service.checkExpires).toBeUndefined()
    expect(log).toHaveBeenCalledWith('update check failed', expect.any(Error))
    fail = false
    service.check()
    await settle()
    expect(loader.check).toHaveBeenCalledTimes(2)
    expect(service.checkExpires).toBeDefined()
  })

  test('a failed download is logged with its addresses, applies nothing, and keeps the throttle', async () => {
    const { loader, calls } = fakeLoader({ check: async () => true, download: () => Promise.reject(['app.js']) })
    const log = vi.fn()
    const service = new UpdateService(loader, MANIFEST_URL, log)
    service.check()
    await settle()
    expect(calls).toEqual([`check ${MANIFEST_URL}`, 'download'])
    expect(log).toHaveBeenCalledWith('update download failed', ['app.js'])
    service.check()
    await settle()
    expect(loader.check).toHaveBeenCalledTimes(1)
  })

  test('an update that throws is caught and logged', async () => {
    const { loader } = fakeLoader({
      check: async () => true,
      download: async () => manifest(true),
      update: () => {
        throw new Error('storage full')
      },
    })
    const log = vi.fn()
    new UpdateService(loader, MANIFEST_URL, log).check()
    await settle()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('applying the update failed'), expect.any(Error))
  })

  test('a check while one is under way starts no second one', async () => {
    let answer!: (needed: boolean) => void
    const { loader } = fakeLoader({ check: () => new Promise((resolve) => (answer = resolve)) })
    const service = new UpdateService(loader, MANIFEST_URL, vi.fn())
    service.check()
    service.check()
    expect(loader.check).toHaveBeenCalledTimes(1)
    answer(true)
    await settle()
    expect(loader.download).toHaveBeenCalledTimes(1)
  })

  test('the throttle lives in memory: a launch within the hour of the last checks at once', async () => {
    const first = fakeLoader({ check: async () => true, download: async () => manifest(false) })
    const running = new UpdateService(first.loader, MANIFEST_URL, vi.fn())
    running.check()
    await settle()
    expect(first.calls).toEqual([`check ${MANIFEST_URL}`, 'download', 'update false'])

    vi.setSystemTime(Date.now() + 5 * 60_000)
    running.check()
    await settle()
    expect(first.loader.check).toHaveBeenCalledTimes(1)

    const second = fakeLoader({ check: async () => true, download: async () => manifest(true) })
    const relaunched = new UpdateService(second.loader, MANIFEST_URL, vi.fn())
    expect(relaunched.checkExpires).toBeUndefined()
    relaunched.check()
    await settle()
    expect(second.calls).toEqual([`check ${MANIFEST_URL}`, 'download', 'update true'])
  })

  test('a bundle the boot loader rolled back is reported once, at the first check of the run', async () => {
    const { loader } = fakeLoader({ rolledBack: 'f'.repeat(40) })
    const analytics = { trackEvent: vi.fn() }
    const service = new UpdateService(loader, MANIFEST_URL, vi.fn(), analytics)
    service.check()
    service.check()
    await settle()
    expect(analytics.trackEvent).toHaveBeenCalledTimes(1)
    expect(analytics.trackEvent).toHaveBeenCalledWith('developer', 'update rolled back', 'f'.repeat(40))
    new UpdateService(loader, MANIFEST_URL, vi.fn(), analytics).check()
    expect(analytics.trackEvent).toHaveBeenCalledTimes(1)
  })
})
