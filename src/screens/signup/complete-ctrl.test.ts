/*
 * Drives the completion step from not ready, through its entry, to the move home, with a fake
 * overlay and a test router.
 */
import { describe, expect, test } from 'vitest'
import { SignupCompleteCtrl } from './complete-ctrl'
import { fakeOverlay } from '../onboarding/test-support'
import { testRouter } from '../../app/test-support'

describe('SignupCompleteCtrl', () => {
  test('shows the spinner until it has entered; next raises the overlay and goes home', async () => {
    const overlay = fakeOverlay()
    const navigator = testRouter()
    const ctrl = new SignupCompleteCtrl({ overlay, navigator })
    expect(ctrl.ready).toBe(false)
    ctrl.onEnter()
    expect(ctrl.ready).toBe(true)
    ctrl.next()
    expect(overlay.visible).toBe(true)
    expect(navigator.went).toEqual(['content.home'])
    // `went` already holds the target here, while the current state is read after the move has
    // settled.
    await navigator.settled()
    expect(navigator.current.state?.name).toBe('content.home')
  })
})
