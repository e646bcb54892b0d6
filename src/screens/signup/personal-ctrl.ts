/**
 * `SignupPersonalCtrl`, the personal step: the user's name and picture, typed or taken from the
 * camera or photo library, or both taken from the user's Facebook profile.
 */
import type { TextCatalogue } from '../../../protocol'
import type { Camera, CameraOptions, Facebook, Keyboard } from '../../platform/bridge/types'
import type { Popups } from '../../platform/ui'
import type { MainFrame, ProfileHolder } from '../contracts'
import { ScreenLogic } from '../screen-logic'
import type { SignupFrame, SignupStep } from './selection-step'

/** The prefix that makes the camera's Base64 JPEG a data address. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,'

/** Picture sources of the camera plugin. */
export const PHOTO_LIBRARY = 0
export const CAMERA = 1

/** What is asked of the camera: a small, cropped JPEG as Base64 text, from the front camera. */
export function cameraOptions(sourceType: number): CameraOptions {
  return {
    quality: 50,
    sourceType,
    encodingType: 0,
    destinationType: 0,
    // The backend keeps profile pictures 640 px wide: a smaller one would be blown up there.
    targetWidth: 640,
    allowEdit: true,
    cameraDirection: 1,
  }
}

/** The Facebook Graph address of a user's profile picture. */
export function facebookPictureUrl(graphBase: string, id: string): string {
  return `${graphBase}/${encodeURIComponent(id)}/picture?type=large&width=100&height=100`
}

export interface PersonalDependencies {
  signup: SignupFrame & { readonly text: TextCatalogue }
  user: Pick<ProfileHolder, 'getData' | 'extend' | 'set' | 'promptForPushToken'>
  main: Pick<MainFrame, 'alert' | 'text'>
  popups: Pick<Popups, 'show'>
  bridge: { camera?: Camera; facebook?: Facebook; keyboard?: Keyboard }
  facebookGraphApiBase: string
}

export class SignupPersonalCtrl extends ScreenLogic<PersonalDependencies> implements SignupStep {
  /** The address of the picture shown: a web address or a data address. */
  imgsrc: string | undefined

  constructor(deps: PersonalDependencies) {
    super(deps)
    const profile = deps.user.getData()
    // A picture the backend holds comes first, before one taken since and not yet sent.
    this.imgsrc =
      profile.pictureSmallURL ||
      profile.imageData ||
      (profile.facebookId ? facebookPictureUrl(deps.facebookGraphApiBase, String(profile.facebookId)) : undefined)
  }

  override onCreated(): void {
    this.deps.user.promptForPushToken?.()
  }

  /** The footer's next button. */
  next(): void {
    this.setPersonalData()
  }

  /** Asks where the picture comes from, then takes it. */
  uploadCustomImage(): void {
    const { deps } = this
    const text = deps.signup.text
    // An open keyboard under this popup crashes iOS 8.1.3.
    deps.bridge.keyboard?.close()
    deps.popups.show({
      title: text.s2_5_upload_headline ?? '',
      template: text.s2_5_upload_subheading ?? '',
      cssClass: 'popup__vantora',
      buttons: [
        { text: text.s2_5_upload_library ?? '', type: 'button', onTap: () => void this.takePicture(PHOTO_LIBRARY) },
        { text: text.s2_5_upload_camera ?? '', type: 'button', onTap: () => void this.takePicture(CAMERA) },
      ],
    })
  }

  /** Takes a picture from `source`; on failure the previous picture stays. */
  takePicture(source: number): Promise<void> {
    const { deps } = this
    const camera = deps.bridge.camera
    const picture = camera ? camera.getPicture(cameraOptions(source)) : Promise.reject(new Error('no camera'))
    return picture
      .then((base64) => {
        if (typeof base64 !== 'string' || base64 === '') throw new Error('no picture')
        const data = JPEG_DATA_PREFIX + base64
        deps.user.set('imageData', data)
        this.imgsrc = data
      })
      .catch(() => deps.main.alert(deps.main.text.error_generic ?? ''))
  }

  /** Takes name and picture from the user's Facebook profile; a failure changes nothing and says nothing. */
  facebookLogin(): Promise<void> {
    const { deps } = this
    const facebook = deps.bridge.facebook
    if (!facebook) return Promise.resolve()
    return facebook
      .login(['public_profile'])
      .then(() => facebook.api('me', ['public_profile']))
      .then((me) => {
        const id = me?.id
        const name = me?.name
        if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || typeof name !== 'string') return
        deps.user.extend({ name, facebookId: String(id) })
        this.imgsrc = facebookPictureUrl(deps.facebookGraphApiBase, String(id))
      })
      .catch(() => undefined)
  }

  /** The step's next handler: a name is required, a picture is not. A name of blanks counts as none. */
  setPersonalData(): void {
    const name = this.deps.user.getData().name
    if (typeof name === 'string' && name.trim() !== '') this.deps.signup.goNext()
    else this.deps.main.alert(this.deps.main.text.error_generic ?? '')
  }
}
