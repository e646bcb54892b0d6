/*
 * Checks how a typed name and the backend's answer lead to a submission, a stop with an alert, or
 * a submission without a confirmed name. Most cases mock the sign-up frame, so they see that
 * `submitUser` is called but not what it does. The last one puts the real `SignupCtrl` behind the
 * step, sharing its user and overlay, to follow an offline failure through both requests.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ProfileFields } from '../../data'
import { SignupCtrl } from '../signup-ctrl'
import { SignupInstagramCtrl } from './instagram-ctrl'
import { fakeBackButtons, fakeMain, fakeOverlay, fakeUser, settle } from '../onboarding/test-support'
import { testRouter } from '../../app/test-support'
import { DataFailure } from '../../data'

const step = (name: string) => ({ state: { name, url: '', params: [] } })

/**
 * `stored` reads what was cached, apart from the live profile that `user` holds, so a case can
 * tell a name that was only typed from one that was kept.
 */
function instagram(fields: ProfileFields, reply: () => Promise<unknown>) {
  const { user, stored } = fakeUser(fields)
  const overlay = fakeOverlay()
  const signup = { goNext: vi.fn(), alert: vi.fn(), submitUser: vi.fn() }
  const instagramUser = vi.fn(reply)
  const analytics = { trackEvent: vi.fn() }
  const ctrl = new SignupInstagramCtrl({
    signup,
    user,
    data: { instagramUser: instagramUser as never },
    overlay,
    analytics,
  })
  return { ctrl, user, stored, overlay, signup, instagramUser, analytics }
}

/**
 * `value` is unknown because the type matters: the step accepts the number 1 and nothing else.
 */
const exists = (value: unknown) => () => Promise.resolve({ status: 1, data: { exists: value } })

describe('SignupInstagramCtrl', () => {
  test.each([
    ['untouched', undefined],
    ['emptied', ''],
    ['blanks', '  '],
  ])('a name left %s submits without a check', async (_, name) => {
    const { ctrl, signup, instagramUser, user, stored } = instagram({ instagram: name }, exists(1))
    await ctrl.lookupUser()
    expect(instagramUser).not.toHaveBeenCalled()
    expect(signup.submitUser).toHaveBeenCalledOnce()
    expect(user.getData()).not.toHaveProperty('instagram')
    // `cache` runs only after a confirmed name, so removing the field leaves the stored profile
    // untouched.
    expect(stored()).toEqual({})
  })

  test.each([
    ['@maja.holm', 'maja.holm'],
    ['maja@@holm', 'maja@holm'],
    ['maja', 'maja'],
  ])('a confirmed %s goes to the backend as typed and is stored as %s before the submission', async (typed, kept) => {
    const { ctrl, signup, instagramUser, user, stored, analytics, overlay } = instagram(
      { instagram: typed, name: 'Maja' },
      exists(1),
    )
    ctrl.next()
    // `next` returns no promise, so the check and its handlers need this wait before the
    // assertions.
    await settle()
    expect(instagramUser).toHaveBeenCalledWith(typed)
    expect(user.getData().instagram).toBe(kept)
    expect(stored()).toEqual({ instagram: kept, name: 'Maja' })
    expect(analytics.trackEvent.mock.calls).toEqual([['signup', 'verified instagram account']])
    // The step leaves the overlay up for the submission, and the mocked `submitUser` does not
    // lower it.
    expect(overlay.visible).toBe(true)
    expect(signup.submitUser).toHaveBeenCalledOnce()
    void ctrl
  })

  // The string `'1'` fails the strict comparison and counts as unknown, just like 0 or a missing
  // value.
  test.each([0, '1', undefined])(
    'exists %j: overlay hidden, "unverified", the s2_6_1_description alert, nothing sent',
    async (value) => {
      const { ctrl, signup, overlay, analytics, stored } = instagram({ instagram: '@nobody' }, exists(value))
      await ctrl.lookupUser()
      expect(overlay.visible).toBe(false)
      expect(analytics.trackEvent.mock.calls).toEqual([['signup', 'unverified instagram account']])
      expect(signup.alert).toHaveBeenCalledWith('s2_6_1_description')
      expect(signup.submitUser).not.toHaveBeenCalled()
      expect(stored()).toEqual({})
    },
  )

  test('a failed check is reported to "developer" and the name goes unchecked into the submission', async () => {
    const { ctrl, signup, analytics, user } = instagram({ instagram: '@maja' }, () =>
      Promise.reject(new DataFailure('transport')),
    )
    await ctrl.lookupUser()
    expect(analytics.trackEvent.mock.calls).toEqual([['developer', 'verified instagram account error']])
    // The "@" is still there, since it is removed only once the backend has confirmed the name.
    expect(user.getData().instagram).toBe('@maja')
    expect(signup.submitUser).toHaveBeenCalledOnce()
  })

  // Both requests reject with the same failure, but it is reported once: the step only tracks the
  // failed check, while the frame hides the overlay and passes the failure of `createUser` to
  // `showFailure`. `went` stays empty because `goNext` runs on success alone.
  test('offline, the check fails, the submission follows and reports offline; the user stays with the overlay down', async () => {
    const offline = new DataFailure('offline')
    const { user } = fakeUser({ employment: 'retail', instagram: 'maja', name: 'Maja' })
    const { main, failures } = fakeMain()
    const overlay = fakeOverlay()
    const navigator = testRouter()
    const signup = new SignupCtrl({
      user,
      content: { getPage: <C>() => ({}) as C },
      data: { createUser: () => Promise.reject(offline) },
      main,
      overlay,
      navigator,
      backButton: fakeBackButtons(),
    })
    signup.onBeforeEnter(step('signup.instagram'))
    const ctrl = new SignupInstagramCtrl({
      signup,
      user,
      data: { instagramUser: () => Promise.reject(offline) },
      overlay,
      analytics: { trackEvent: vi.fn() },
    })
    signup.onEnter(step('signup.instagram'))
    await ctrl.lookupUser()
    expect(failures).toEqual([offline])
    expect(overlay.visible).toBe(false)
    expect(navigator.went).toEqual([])
  })
})
