import { describe, expect, test, vi } from 'vitest'
import { isReactive, nextTick, watch } from 'vue'
import { wrapScreen } from '../platform/ui'
import { ScreenLogic } from './screen-logic'

class Probe extends ScreenLogic<{ router: { go(): string }; later: Promise<string> }> {
  value = 'first'
  override onCreated() {
    void this.deps.later.then((value) => (this.value = value))
  }
  router() {
    return this.deps.router
  }
}

describe('ScreenLogic', () => {
  test('a write from a callback started when the screen was created reaches the views', async () => {
    let later!: (value: string) => void
    const screen = wrapScreen(new Probe({ router: { go: () => 'went' }, later: new Promise((done) => (later = done)) }))
    const seen: string[] = []
    watch(
      () => screen.value,
      (value) => void seen.push(value),
    )
    later('second')
    await Promise.resolve()
    await nextTick()
    expect(isReactive(screen)).toBe(true)
    expect(seen).toEqual(['second'])
  })

  test('the services it was given are handed out plain, not as reactive proxies', () => {
    const router = { go: () => 'went' }
    const screen = wrapScreen(new Probe({ router, later: new Promise(() => undefined) }))
    expect(screen.router()).toBe(router)
    expect(isReactive(screen.router())).toBe(false)
  })

  test.each([
    [
      'throws',
      (): unknown => {
        throw new Error('start failed')
      },
    ],
    ['rejects', (): unknown => Promise.reject(new Error('start failed'))],
  ])('a start that %s is logged with the screen and does not escape', async (_, start) => {
    class Failing extends ScreenLogic<object> {
      override onCreated(): unknown {
        return start()
      }
    }
    const log = vi.fn()
    const screen = wrapScreen(new Failing({}), 'Failing (home)', log)
    await Promise.resolve()
    expect(isReactive(screen)).toBe(true)
    expect(log).toHaveBeenCalledWith('onCreated of Failing (home) failed', expect.any(Error))
  })
})
