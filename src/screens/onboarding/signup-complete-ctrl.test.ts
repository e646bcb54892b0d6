import { describe, expect, test, vi } from 'vitest'
import { SignupCompleteCtrl } from './signup-complete-ctrl'
import { fakeNavigator, fakeOverlay } from './testing'

describe('SignupCompleteCtrl', () => {
  test('shows the spinner until it has entered; next raises the overlay and goes home', () => {
    const overlay = fakeOverlay()
    const navigator = fakeNavigator()
    const signup = { nextHandler: undefined as (() => void) | undefined, goNext: vi.fn(), alert: vi.fn() }
    const ctrl = new SignupCompleteCtrl({ signup, overlay, navigator })
    expect(ctrl.ready).toBe(false)
    ctrl.onEnter()
    expect(ctrl.ready).toBe(true)
    signup.nextHandler?.()
    expect(overlay.visible).toBe(true)
    expect(navigator.went).toEqual(['content.home'])
  })
})
