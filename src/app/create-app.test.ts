import { afterEach, describe, expect, test, vi } from 'vitest'
import { createSimulatedBridge } from '../platform/bridge'
import { createEventBus } from '../platform/events'
import { createHttpClient } from '../platform/http'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { timers } from '../platform/timers'
import { createMemoryLocation } from '../platform/ui'
import { MainCtrl } from '../screens/main-ctrl'
import { HOME_SCREEN } from '../screens/campaign/screen-keys'
import { LANGUAGE_SCREEN } from '../screens/onboarding/screen-keys'
import { initApp, type LumoraApp } from './create-app'
import { registerAppModule } from './module'
import { computeSettings } from '../services/settings'

let running: LumoraApp | undefined

afterEach(() => {
  running?.destroy()
  running = undefined
  delete window.__device
  delete window.BOOTSTRAP_OK
  document.body.innerHTML = ''
})

/** The app on a simulated phone over `stored` raw texts, with a backend that never answers usefully. */
function launch(
  stored: Record<string, string> = {},
  prepare: (registry: ReturnType<typeof registerAppModule>) => void = () => undefined,
) {
  const { bridge, device } = createSimulatedBridge('android', window, { readyDelayMs: 0 })
  const registry = registerAppModule({
    settings: computeSettings({}, { protocol: 'http:', origin: 'http://127.0.0.1:9' }),
    bridge,
    store: createKeyValueStore(createMemoryStorage(stored), () => undefined),
    http: createHttpClient(async () => new Response('not json', { status: 503 })),
    events: createEventBus(),
    timers,
    loader: { check: () => Promise.resolve(false), download: () => Promise.reject([]), update: () => undefined },
  })
  prepare(registry)
  const host = document.createElement('div')
  host.id = 'lumora'
  document.body.append(host)
  const location = createMemoryLocation('')
  running = initApp({ registry, location, mountOn: host, win: window })
  return { app: running, device, location, host }
}

/** Waits for start-up conditions long enough for a busy machine; the conditions themselves stay strict. */
const WAIT = { timeout: 10_000 }

const settled = (app: LumoraApp, name: string) =>
  vi.waitFor(() => {
    expect(app.router.current.state?.name).toBe(name)
    expect(app.router.hooks).toBeDefined()
  }, WAIT)

describe('app/create-app', () => {
  test.each([
    ['nothing stored', 'lang', ['/home', '/lang'], {}],
    ['a language without an employment', 'welcome', ['/home', '/welcome'], { user: JSON.stringify({ lang: 'en' }) }],
    [
      'a signed-up user',
      'content.home',
      ['/home'],
      { user: JSON.stringify({ lang: 'en', employment: 'retail', hash: 'h' }) },
    ],
    [
      'a sign-up whose creation failed',
      'signup.instagram',
      ['/home', '/signup/instagram'],
      {
        user: JSON.stringify({ lang: 'en', employment: 'wholesale', brand_id: '1', country_id: '999999', name: 'Bo' }),
      },
    ],
  ])('a launch with %s ends on %s with the route reports %o', async (_case, state, views, stored) => {
    const { app, device, location } = launch(stored)
    await settled(app, state)
    // Let a redirect that would follow show itself.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(app.router.current.state?.name).toBe(state)
    expect(device.views).toEqual(views)
    expect(location.read()).toBe(app.router.currentAddress())
  })

  test('a screen whose code cannot be fetched shows the offline alert', async () => {
    const showFailure = vi.spyOn(MainCtrl.prototype, 'showFailure')
    try {
      launch({ user: JSON.stringify({ lang: 'en', employment: 'retail', hash: 'h' }) }, (registry) =>
        registry.registerScreen(HOME_SCREEN, () =>
          Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        ),
      )
      await vi.waitFor(
        () => expect(showFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'offline' })),
        WAIT,
      )
    } finally {
      showFailure.mockRestore()
    }
  })

  test('the browser history set up while the first start is on its way to the language screen keeps that address', async () => {
    // The history is set up when the page is first idle; here, once the start has passed through the
    // home screen and is on its way to the language screen, whose code does not arrive.
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      const { app } = launch({}, (registry) => registry.registerScreen(LANGUAGE_SCREEN, () => new Promise(() => {})))
      await vi.waitFor(() => expect(app.router.current.state?.name).toBe('content.home'), WAIT)
      for (const fn of idle.splice(0)) fn()
      expect((window.history.state as { lumoraBackTrap?: boolean } | null)?.lumoraBackTrap).toBe(true)
      // The state it leaves, written there, would start the way to the language screen once more.
      expect(window.location.hash).toBe('#/lang')
    } finally {
      vi.unstubAllGlobals()
      window.history.replaceState(null, '', '/')
    }
  })

  test("mounts the main frame's view on the page element and hands templates the main frame", async () => {
    const { app, host } = launch({ user: JSON.stringify({ lang: 'en', employment: 'retail', hash: 'h' }) })
    await settled(app, 'content.home')
    await vi.waitFor(() => expect(host.querySelector('.main-view .screen--content-home')).not.toBeNull(), WAIT)
    expect(app.router.mainFrame?.screen).toBe(app.main)
    app.main.alert('Hello')
    await vi.waitFor(() => expect(host.querySelector('.popup__vantora .popup-title')?.textContent).toBe('Lumora'), WAIT)
  })

  test('the hardware back button steps back through the history', async () => {
    const { app, device } = launch({ user: JSON.stringify({ lang: 'en', employment: 'retail', hash: 'h' }) })
    await settled(app, 'content.home')
    await app.router.go('content.page', { key: 'news' })
    expect(device.back()).toBe(true)
    await settled(app, 'content.home')
  })

  test('a start with garbage under every stored key reaches device ready', async () => {
    const garbage = '{not json'
    const keys = [
      'user',
      'content',
      'contentExpires',
      'homescreen',
      'homescreenExpires',
      'ranking',
      'employees',
      'manifest',
    ]
    const { app } = launch(Object.fromEntries(keys.map((key) => [key, garbage])))
    await vi.waitFor(() => expect(window.BOOTSTRAP_OK).toBe(true), WAIT)
    await settled(app, 'lang')
  })

  test('a start with stored values of the wrong shape reaches device ready', async () => {
    const { app } = launch({ user: '"text"', content: '42', ranking: '[1,2]', homescreen: 'null', employees: '"x"' })
    await vi.waitFor(() => expect(window.BOOTSTRAP_OK).toBe(true), WAIT)
    await settled(app, 'lang')
  })
})
