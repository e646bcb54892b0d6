/*
 * Covers the personal step: which picture it shows, the name it requires, the picture upload and
 * the Facebook login. Each case builds the step on fakes, with the camera and Facebook plugins
 * supplied only where needed, then reads the outcome from the profile, `imgsrc`, the alerts and
 * the mocked frame. Popups are collected rather than displayed, so a test taps a button by calling
 * its `onTap`.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ProfileFields } from '../../data'
import { type PopupOptions, wrapScreen } from '../../platform/ui'
import { cameraOptions, SignupPersonalCtrl } from './personal-ctrl'
import { fakeMain, fakeUser, settle } from '../onboarding/test-support'

const GRAPH = 'https://graph.example'
/**
 * The upload test expects these texts as the popup's title, template and button labels, in that
 * order.
 */
const TEXT = {
  s2_5_upload_headline: 'Add a picture',
  s2_5_upload_subheading: 'Choose a photo',
  s2_5_upload_library: 'Photo library',
  s2_5_upload_camera: 'Camera',
}

/**
 * The keyboard is present in every case; a camera or Facebook fake is added through `bridge`, and
 * leaving one out gives a step without that plugin.
 */
function personal(fields: ProfileFields = {}, bridge: { camera?: object; facebook?: object } = {}) {
  const { user } = fakeUser(fields)
  const { main, alerts } = fakeMain({ error_generic: 'Something went wrong.' })
  const signup = { goNext: vi.fn(), alert: vi.fn(), text: TEXT }
  const popups: PopupOptions[] = []
  const keyboard = { close: vi.fn(), hideAccessoryBar: vi.fn() }
  const ctrl = wrapScreen(
    new SignupPersonalCtrl({
      signup,
      user,
      main,
      popups: { show: (options) => (popups.push(options), { closed: Promise.resolve(), close: () => undefined }) },
      // Fakes of the parts of the camera and Facebook plugins that the step uses.
      bridge: { keyboard, ...bridge } as ConstructorParameters<typeof SignupPersonalCtrl>[0]['bridge'],
      facebookGraphApiBase: GRAPH,
    }),
  )
  return { ctrl, user, signup, alerts, popups, keyboard }
}

describe('SignupPersonalCtrl', () => {
  // The first two cases also hold the lower-ranked sources, so they prove the order and not just
  // that a source works: backend URL, then device picture, then Facebook id.
  test.each([
    [
      'the backend picture before a device picture',
      { pictureSmallURL: '/s.jpg', imageData: 'data:image/jpeg;base64,AA', facebookId: '7' },
      '/s.jpg',
    ],
    [
      'a device picture before the Facebook one',
      { imageData: 'data:image/jpeg;base64,AA', facebookId: '7' },
      'data:image/jpeg;base64,AA',
    ],
    ['the Facebook picture of the id', { facebookId: '7' }, `${GRAPH}/7/picture?type=large&width=100&height=100`],
    ['none', {}, undefined],
  ])('shows %s', (_, fields, imgsrc) => {
    expect(personal(fields).ctrl.imgsrc).toBe(imgsrc)
  })

  test('asks for the push token on every visit and does setPersonalData on the next button', () => {
    const { ctrl, user, signup } = personal({ name: 'Maja' })
    // Nothing has been called on the step yet, so building and wrapping it must be enough to ask
    // for the token.
    expect(user.promptForPushToken).toHaveBeenCalledOnce()
    ctrl.next()
    expect(signup.goNext).toHaveBeenCalledOnce()
  })

  test.each([
    ['a name alone passes', 'Maja', true],
    ['no name gives the generic error', undefined, false],
    ['a name of blanks counts as none', '   ', false],
  ])('%s', (_, name, passes) => {
    const { ctrl, signup, alerts } = personal({ name })
    ctrl.setPersonalData()
    expect(signup.goNext).toHaveBeenCalledTimes(passes ? 1 : 0)
    // Comparing the whole list also rules out a second alert, and the two undefined values show
    // that the message is passed alone.
    expect(alerts).toEqual(passes ? [] : [['Something went wrong.', undefined, undefined]])
  })

  test('the upload closes the keyboard first, then offers the two sources; a tap takes the picture with the camera options', async () => {
    // The plugin fake returns bare base64. The step has to put the `data:image/jpeg;base64,`
    // prefix before it, so `QUJD` ends up as `data:image/jpeg;base64,QUJD` in the profile.
    const camera = { getPicture: vi.fn(() => Promise.resolve('QUJD')) }
    const { ctrl, user, popups, keyboard } = personal({ imageData: 'data:image/jpeg;base64,OLD' }, { camera })
    ctrl.uploadCustomImage()
    expect(keyboard.close).toHaveBeenCalledOnce()
    const [popup] = popups
    expect(popup).toMatchObject({ title: 'Add a picture', template: 'Choose a photo', cssClass: 'popup__vantora' })
    expect(popup.buttons?.map((button) => button.text)).toEqual(['Photo library', 'Camera'])

    // Button 1 is the camera and must ask for source type 1; button 0, the library, is tapped
    // further down and must ask for 0.
    popup.buttons?.[1].onTap?.()
    await settle()
    expect(camera.getPicture).toHaveBeenCalledWith(cameraOptions(1))
    // The options are spelled out because the check above compares `cameraOptions` with itself and
    // would pass whatever values it returned.
    expect(cameraOptions(1)).toEqual({
      quality: 50,
      sourceType: 1,
      encodingType: 0,
      destinationType: 0,
      targetWidth: 640,
      allowEdit: true,
      cameraDirection: 1,
    })
    expect(user.getData().imageData).toBe('data:image/jpeg;base64,QUJD')
    expect(ctrl.imgsrc).toBe('data:image/jpeg;base64,QUJD')

    popup.buttons?.[0].onTap?.()
    await settle()
    expect(camera.getPicture).toHaveBeenLastCalledWith(expect.objectContaining({ sourceType: 0 }))
  })

  // A rejecting plugin and a missing one must end alike. `takePicture` has to resolve in both
  // cases, since a rejection would fail the test at the await.
  test.each([
    ['a refusal', { getPicture: () => Promise.reject('cancelled') }],
    ['no camera at all', undefined],
  ])('a failed picture (%s) keeps the previous one and shows the generic error', async (_, camera) => {
    const { ctrl, user, alerts } = personal({ imageData: 'data:image/jpeg;base64,OLD' }, { camera })
    await ctrl.takePicture(1)
    expect(user.getData().imageData).toBe('data:image/jpeg;base64,OLD')
    expect(ctrl.imgsrc).toBe('data:image/jpeg;base64,OLD')
    expect(alerts).toEqual([['Something went wrong.', undefined, undefined]])
  })

  test('a Facebook login replaces a typed name with the Facebook one, shows its picture and keeps a device picture', async () => {
    const facebook = {
      login: vi.fn(() => Promise.resolve({ status: 'connected' })),
      api: vi.fn(() => Promise.resolve({ id: '42', name: 'Maja Holm' })),
    }
    const { ctrl, user } = personal({ name: 'maja', imageData: 'data:image/jpeg;base64,AA' }, { facebook })
    await ctrl.facebookLogin()
    expect(facebook.login).toHaveBeenCalledWith(['public_profile'])
    expect(facebook.api).toHaveBeenCalledWith('me', ['public_profile'])
    expect(user.getData()).toMatchObject({
      name: 'Maja Holm',
      facebookId: '42',
      imageData: 'data:image/jpeg;base64,AA',
    })
    // The device picture is still in the profile, yet the Facebook one shows after the login. This
    // differs from a newly built step, where `imageData` comes before `facebookId`.
    expect(ctrl.imgsrc).toBe(`${GRAPH}/42/picture?type=large&width=100&height=100`)
  })

  // The last reply does carry a name, but without an id it must not replace `maja`. Unlike a
  // failed picture, none of these failures raises an alert.
  test.each([
    ['a failed login', { login: () => Promise.reject('no'), api: vi.fn() }],
    ['a failed Graph call', { login: () => Promise.resolve({}), api: () => Promise.reject('no') }],
    ['a reply without an id', { login: () => Promise.resolve({}), api: () => Promise.resolve({ name: 'X' }) }],
  ])('%s says nothing and changes nothing', async (_, facebook) => {
    const { ctrl, user, alerts } = personal({ name: 'maja' }, { facebook })
    await ctrl.facebookLogin()
    expect(user.getData()).toEqual({ name: 'maja' })
    expect(ctrl.imgsrc).toBeUndefined()
    expect(alerts).toEqual([])
  })
})
