import { describe, expect, test } from 'vitest'
import { SignupCompleteCtrl } from './signup-complete-ctrl'
import { fakeNavigator, fakeOverlay } from './test-support'

describe('SignupCompleteCtrl', () => {
  test('shows the spinner until it has entered; next raises the overlay and goes home', () => {
    const overlay = fakeOverlay()
    const navigator = fakeNavigator()
    const ctrl = new SignupCompleteCtrl({ overlay, navigator })
    expect(ctrl.ready).toBe(false)
    ctrl.onEnter()
    expect(ctrl.ready).toBe(true)
    ctrl.next()
    expect(overlay.visible).toBe(true)
    expect(navigator.went).toEqual(['content.home'])
  })
})
