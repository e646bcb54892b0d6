import { describe, expect, test, vi } from 'vitest'
import { createMemoryLocation } from './location'
import { isRejection } from './rejection'
import { Router } from './router'
import { defineScreen, type ScreenFrames } from './screen-key'
import type { StateDeclaration } from './state'
import type { ScreenEvent } from './types'

interface Logic {
  name: string
  locals: Record<string, unknown>
}

/** The key of test logic called `name`; the router's factory builds it by that name. */
const screen = (name: string) => defineScreen<Logic>(name, name.toLowerCase())
const MAIN = screen('Main')
const SHELL = screen('Shell')

/** A small app: a kept home, a kept frame with kept lists, a rebuilt grid, and a language screen. */
const STATES: StateDeclaration[] = [
  { name: 'home', url: '/home', controller: screen('Home'), cache: true },
  { name: 'lang', url: '/lang', controller: screen('Lang'), cache: true },
  { name: 'shell', url: '/shell', abstract: true, controller: SHELL, cache: true },
  { name: 'shell.list', url: '/:list', cache: true },
  {
    name: 'shell.grid',
    url: '/grid/:id',
    controller: screen('Grid'),
    resolve: { header: ({ params }) => `header of ${params.id}` },
  },
]

function setup(options: { address?: string; states?: StateDeclaration[] } = {}) {
  const location = createMemoryLocation(options.address ?? '')
  const log: string[] = []
  const created: Logic[] = []
  const errors = vi.fn()
  const logic = (name: string, locals: object): Logic => {
    const record = (kind: string) => (event: ScreenEvent) =>
      void log.push(`${name} ${kind} ${event.state.name}${event.fromCache ? ' (kept)' : ''}`)
    const built = {
      name,
      locals: { ...locals },
      onBeforeEnter: record('beforeEnter'),
      onEnter: record('enter'),
      onBeforeLeave: record('beforeLeave'),
      onLeave: record('leave'),
    }
    created.push(built)
    return built
  }
  const router = new Router<string>({
    location,
    fallback: 'home',
    createScreen: ({ name }, input) => {
      if (name === 'Unregistered') return undefined
      // The test logic records its data with the parameters and the frames it was handed.
      const locals = { ...input.locals, params: input.params, frames: input.frames }
      // Logic loaded on demand answers with a promise.
      return name.startsWith('Lazy') ? Promise.resolve(logic(name, locals)) : logic(name, locals)
    },
    render: () => Promise.resolve(),
    log: errors,
  })
  router.register(...(options.states ?? STATES))
  router.mainFrame = { key: MAIN, screen: logic('Main', {}) }
  created.length = 0
  return { router, location, log, created, errors }
}

describe('platform/ui/router', () => {
  test('registers a child before its parent and finishes it when the parent arrives', () => {
    const { router } = setup({ states: [] })
    router.register({ name: 'a.b.c', url: '/c' }, { name: 'a.b', url: '/b' })
    expect(router.states.pending()).toEqual(['a.b.c', 'a.b'])
    router.register({ name: 'a', url: '/a' })
    expect(router.states.pending()).toEqual([])
    expect(router.states.get('a.b.c')?.pattern.source).toBe('/a/b/c')
    expect(router.states.get('a.b.c')?.path.map((s) => s.name)).toEqual(['a', 'a.b', 'a.b.c'])
  })

  describe('screen events', () => {
    test('go to the screen, then its frames innermost first, then the main frame; leave deepest first', async () => {
      const { router, log } = setup()
      await router.go('home')
      log.length = 0
      await router.go('shell.list', { list: 'store' })
      expect(log).toEqual([
        'Home beforeLeave home (kept)',
        'Main beforeLeave home (kept)',
        'Shell beforeEnter shell',
        'Main beforeEnter shell',
        // The list has no logic of its own: its frame and the main frame hear its events.
        'Shell beforeEnter shell.list',
        'Main beforeEnter shell.list',
        'Home leave home (kept)',
        'Main leave home (kept)',
        'Shell enter shell',
        'Main enter shell',
        'Shell enter shell.list',
        'Main enter shell.list',
      ])
    })

    test('a retained frame hears a child leave and another enter; a kept screen entered again is marked', async () => {
      const { router, log } = setup()
      await router.go('shell.list', { list: 'store' })
      await router.go('shell.list', { list: 'brand' })
      await router.go('shell.list', { list: 'store' })
      log.length = 0
      await router.go('shell.list', { list: 'brand' })
      expect(log.filter((line) => line.startsWith('Shell'))).toEqual([
        'Shell beforeLeave shell.list (kept)',
        'Shell beforeEnter shell.list (kept)',
        'Shell leave shell.list (kept)',
        'Shell enter shell.list (kept)',
      ])
    })

    test('a handler that throws is reported, and the others and the transition go on', async () => {
      const { router, log, errors } = setup()
      router.mainFrame = {
        key: MAIN,
        screen: {
          onEnter() {
            throw new Error('broken main frame')
          },
        },
      }
      await router.go('shell.grid', { id: '4' })
      expect(router.current.state?.name).toBe('shell.grid')
      expect(log).toContain('Grid enter shell.grid')
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('enter of main frame'), expect.any(Error))
    })
  })

  describe('kept and rebuilt screens', () => {
    test('a kept screen keeps its logic; a screen that is not kept is created anew with its data', async () => {
      const { router, created } = setup()
      await router.go('home')
      await router.go('shell.grid', { id: '4' })
      await router.go('home')
      await router.go('shell.grid', { id: '4' })
      expect(created.map((logic) => logic.name)).toEqual(['Home', 'Shell', 'Grid', 'Grid'])
      expect(created[2]).not.toBe(created[3])
      const { frames, ...locals } = created[3].locals as { frames: ScreenFrames }
      expect(locals).toEqual({ header: 'header of 4', params: { id: '4' } })
      // The frames around it, the main frame among them, by their keys.
      expect([frames.get(SHELL)?.name, frames.get(MAIN)?.name, frames.get(screen('Shell'))]).toEqual([
        'Shell',
        'Main',
        undefined,
      ])
    })

    test('a kept screen does not compute its data again on a later entry', async () => {
      const header = vi.fn(({ params }: { params: Record<string, string> }) => `header of ${params.id}`)
      const states: StateDeclaration[] = [
        { name: 'home', url: '/home', controller: screen('Home'), cache: true },
        { name: 'kept', url: '/kept/:id', controller: screen('Kept'), cache: true, resolve: { header } },
      ]
      const { router, created } = setup({ states })
      await router.go('kept', { id: '4' })
      await router.go('home')
      await router.go('kept', { id: '4' })
      expect(header).toHaveBeenCalledOnce()
      expect(created.filter((logic) => logic.name === 'Kept')).toHaveLength(1)
      expect(created[0].locals).toMatchObject({ header: 'header of 4' })
    })

    test('logic that loads on demand is in place before its screen events', async () => {
      const { router, log } = setup({ states: [{ name: 'x', url: '/x', controller: screen('LazyX') }] })
      await router.go('x')
      expect(router.active.value[0].screen).toMatchObject({ name: 'LazyX' })
      expect(log).toEqual(['LazyX beforeEnter x', 'Main beforeEnter x', 'LazyX enter x', 'Main enter x'])
    })

    test('a state whose logic is not registered is entered without logic', async () => {
      const { router } = setup({ states: [{ name: 'x', url: '/x', controller: screen('Unregistered') }] })
      await router.go('x')
      expect(router.active.value[0].screen).toBeUndefined()
    })
  })

  describe('the two kinds of transition', () => {
    /** The navigation guard: everything but `lang` is sent to /lang. */
    const guard = (router: Router<string>, seen: string[]) =>
      router.onStart((target) => {
        seen.push(target.name)
        if (target.name !== 'lang') router.setAddress('/lang')
      })

    test("a requested transition writes its address over the guard's and is never redirected", async () => {
      const { router, location } = setup()
      const seen: string[] = []
      guard(router, seen)
      await router.go('shell.grid', { id: '9' })
      await Promise.resolve()
      expect(seen).toEqual(['shell.grid'])
      expect(router.current.state?.name).toBe('shell.grid')
      expect(location.read()).toBe('/shell/grid/9')
    })

    test("an address-driven start falls back, then follows the guard's address as a redirect", async () => {
      const { router, location } = setup()
      const seen: string[] = []
      guard(router, seen)
      await router.start()
      await vi.waitFor(() => expect(router.current.state?.name).toBe('lang'))
      expect(seen).toEqual(['home', 'lang'])
      expect(location.read()).toBe('/lang')
      // The redirect replaced the history entry: there is nothing to go back to.
      expect(router.history.list().map((entry) => entry.state.name)).toEqual(['lang'])
      expect(router.back()).toBe(false)
    })

    test('the redirected start enters its state without building its views, and a later visit builds them', async () => {
      const { router, created, log } = setup()
      const templates: string[] = []
      router.options.loadTemplate = (id) => {
        templates.push(id)
        return { name: id }
      }
      router.register({
        name: 'start',
        url: '/start',
        template: 'start',
        controller: screen('Start'),
        cache: true,
      })
      router.options.fallback = 'start'
      const seen: string[] = []
      guard(router, seen)
      const entered: string[] = []
      router.hooks.on('afterSwitch', (transition) => void entered.push(transition.target.state.name))
      await router.start()
      await vi.waitFor(() => expect(router.current.state?.name).toBe('lang'))
      // Entered (reported, current for a moment), but its template and logic were never asked for.
      expect([seen, entered]).toEqual([
        ['start', 'lang'],
        ['start', 'lang'],
      ])
      expect([templates, created.map((logic) => logic.name)]).toEqual([[], ['Lang']])
      log.length = 0
      await router.go('start')
      expect([templates, created.map((logic) => logic.name)]).toEqual([['start'], ['Lang', 'Start']])
      expect(log).toContain('Start enter start')
    })

    test('an address that matches no state is replaced by the fallback', async () => {
      const { router, location } = setup({ address: '/nowhere' })
      await router.start()
      expect(router.current.state?.name).toBe('home')
      expect(location.read()).toBe('/home')
    })

    test('a changed address drives a transition with the parameters it holds', async () => {
      const { router, location } = setup({ address: '/home' })
      await router.start()
      location.set('/shell/grid/12')
      await vi.waitFor(() => expect(router.current.state?.name).toBe('shell.grid'))
      expect(router.current.params).toEqual({ id: '12' })
    })
  })

  describe('failures', () => {
    test.each([
      ['an unknown state', 'invalid', (r: Router<string>) => r.go('nowhere')],
      ['an abstract state', 'invalid', (r: Router<string>) => r.go('shell')],
      ['a hook that cancels', 'aborted', (r: Router<string>) => (r.hooks.on('start', () => false), r.go('lang'))],
      [
        'a hook that throws',
        'error',
        (r: Router<string>) => (r.hooks.on('resolve', () => Promise.reject(new Error('no data'))), r.go('lang')),
      ],
    ])('%s rejects as %s and leaves the current screen and its address', async (_case, kind, attempt) => {
      const { router, location } = setup()
      await router.go('home')
      const outcome = await attempt(router).catch((error: unknown) => error)
      expect(isRejection(outcome, kind as 'invalid')).toBe(true)
      expect(router.current.state?.name).toBe('home')
      expect(location.read()).toBe('/home')
    })

    test('a template that fails to render is reported, and the transition ends on its state', async () => {
      const { router, location, errors, log } = setup()
      router.options.render = () => Promise.reject(new Error('template broke'))
      await router.go('lang')
      expect(router.current.state?.name).toBe('lang')
      expect(location.read()).toBe('/lang')
      expect(log).toContain('Lang enter lang')
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('failed to render'), expect.any(Error))
      // The router is free for the next transition.
      router.options.render = () => Promise.resolve()
      await router.go('home')
      expect(router.current.state?.name).toBe('home')
    })

    test('an address that keeps changing after each transition is followed only so often, then the last state stays', async () => {
      const { router, location, errors } = setup({ address: '/home' })
      await router.start()
      // Every entry sets the other screen's address, so each transition would start the next one without end.
      let round = 0
      router.onStart((target) => {
        round++
        router.setAddress(target.name === 'home' ? '/lang' : '/home')
      })
      location.set('/lang')
      await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining('keeps changing')))
      const settled = round
      await new Promise((done) => setTimeout(done, 20))
      expect(round).toBe(settled)
      expect(round).toBeLessThanOrEqual(12)
      expect(location.read()).toBe(router.current.state?.name === 'home' ? '/home' : '/lang')
    })

    test('a transition that a newer one replaces before it switched rejects as superseded', async () => {
      const { router, log } = setup()
      let release!: () => void
      router.hooks.on('resolve', (t) =>
        t.target.state.name === 'lang' ? new Promise<void>((done) => (release = done)) : undefined,
      )
      const slow = router.go('lang')
      await vi.waitFor(() => expect(release).toBeDefined())
      const fast = router.go('home')
      release()
      await expect(slow).rejects.toMatchObject({ kind: 'superseded' })
      await fast
      expect(router.current.state?.name).toBe('home')
      expect(log.some((line) => line.startsWith('Lang'))).toBe(false)
    })
  })

  describe('history', () => {
    test('back returns to the previous screen and drops the current one from the history', async () => {
      const { router, location } = setup()
      expect(router.back()).toBe(false)
      await router.go('home')
      await router.go('shell.grid', { id: '3' })
      expect(router.previous?.state.name).toBe('home')
      expect(router.back()).toBe(true)
      await vi.waitFor(() => expect(router.current.state?.name).toBe('home'))
      expect(location.read()).toBe('/home')
      expect(router.previous).toBeUndefined()
    })

    test('backTo steps back over several entries to the newest one of a state, as many back steps would', async () => {
      const { router, location } = setup()
      await router.go('lang')
      await router.go('shell.list', { list: 'store' })
      await router.go('shell.grid', { id: '1' })
      await router.go('shell.grid', { id: '2' })
      expect(router.backTo('home')).toBe(false)
      expect(router.backTo('shell.list', { list: 'brand' })).toBe(false)
      expect(router.backTo('shell.list', { list: 'store' })).toBe(true)
      await vi.waitFor(() => expect(router.current.state?.name).toBe('shell.list'))
      expect(location.read()).toBe('/shell/store')
      expect(router.history.list().map((entry) => entry.state.name)).toEqual(['lang', 'shell.list'])
      expect(router.backTo('lang')).toBe(true)
      await vi.waitFor(() => expect(router.current.state?.name).toBe('lang'))
      expect(router.history.list().map((entry) => entry.state.name)).toEqual(['lang'])
    })
  })
})
