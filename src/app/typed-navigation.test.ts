// The type check (vue-tsc) runs this file too: each `@ts-expect-error` line must fail to compile,
// so a state name or a screen's data that the screen map does not declare stays a compile error.
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import type { Brand } from '../../protocol'
import { createMemoryLocation, Router, StateLink, useScreen } from '../platform/ui'
import { SIGNUP_BRAND_SCREEN, SIGNUP_SCREEN } from '../screens/onboarding/screen-keys'
import { Registry } from './registry'
import { screenMap } from './screen-map'

describe('app/typed navigation', () => {
  test("go, is, href, backTo and a link's `to` take only the screen map's states", async () => {
    const router = new Router({ location: createMemoryLocation(), render: () => Promise.resolve() })
    router.register(...screenMap)
    await router.go('content.page', { key: 'news' })
    expect([router.is('content.page'), router.href('content.ranking.list', { list: 'store' })]).toEqual([
      true,
      '#/content/ranking/store',
    ])
    // @ts-expect-error a misspelt state
    await expect(router.go('content.hom')).rejects.toMatchObject({ kind: 'invalid' })
    // @ts-expect-error a misspelt state
    expect(router.is('signup.brnd')).toBe(false)
    // @ts-expect-error a misspelt state
    expect(router.href('contnet.home')).toBe('#')
    // @ts-expect-error a misspelt state
    expect(router.backTo('content.hom')).toBe(false)
    // @ts-expect-error a misspelt state
    expect(h(StateLink, { to: 'content.rankng.list' })).toBeTruthy()
  })

  test("a screen's factory reads the data its key declares, and a template gets its logic's type", () => {
    const registry = new Registry()
    registry.registerScreen(SIGNUP_BRAND_SCREEN, (_, { locals }) => {
      const brands: Brand[] = locals.brands
      // @ts-expect-error the brand step's state resolves no countries
      void locals.countries
      throw new Error(`only compiled: ${brands.length} brands`)
    })
    const lookUp = (): unknown => {
      const signup = useScreen(SIGNUP_SCREEN)
      // @ts-expect-error the sign-up frame has no `brands`
      return signup.brands
    }
    expect(lookUp).toBeTypeOf('function')
  })
})
