import { describe, expect, test } from 'vitest'
import { isReactive, nextTick, watch } from 'vue'
import { ReactiveScreen } from './reactive-screen'

class Probe extends ReactiveScreen<{ router: { go(): string }; later: Promise<string> }> {
  value = 'first'
  constructor(deps: { router: { go(): string }; later: Promise<string> }) {
    super(deps)
    void deps.later.then((value) => (this.value = value))
  }
  router() {
    return this.deps.router
  }
}

describe('ReactiveScreen', () => {
  test('a write from a callback started in the constructor reaches the views', async () => {
    let later!: (value: string) => void
    const screen = new Probe({ router: { go: () => 'went' }, later: new Promise((done) => (later = done)) })
    const seen: string[] = []
    watch(() => screen.value, (value) => void seen.push(value))
    later('second')
    await Promise.resolve()
    await nextTick()
    expect(isReactive(screen)).toBe(true)
    expect(seen).toEqual(['second'])
  })

  test('the services it was given are handed out plain, not as reactive proxies', () => {
    const router = { go: () => 'went' }
    const screen = new Probe({ router, later: new Promise(() => undefined) })
    expect(screen.router()).toBe(router)
    expect(isReactive(screen.router())).toBe(false)
  })
})
