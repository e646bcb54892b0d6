/**
 * The loading overlay: a full-screen busy layer showing only the heart image. While it shows, the
 * back button does nothing (a navigation is under way).
 */
import { defineComponent, h, inject, shallowReactive, type InjectionKey } from 'vue'
import { BACK_PRIORITY } from './back-button'
import type { BackButtonRegistry, LoadingOverlay } from './types'

export interface LoadingImage {
  src: string
  widthPx: number
}

export interface LoadingOverlayService extends LoadingOverlay {
  readonly image: LoadingImage
}

export function createLoadingOverlay(image: LoadingImage, backButton?: BackButtonRegistry): LoadingOverlayService {
  const state = shallowReactive({ visible: false })
  let release: (() => void) | undefined
  return {
    image,
    get visible() {
      return state.visible
    },
    show() {
      if (state.visible) return
      state.visible = true
      release = backButton?.register(() => undefined, BACK_PRIORITY.loading)
    },
    hide() {
      if (!state.visible) return
      state.visible = false
      release?.()
      release = undefined
    },
  }
}

/** @internal */
export const LOADING_KEY: InjectionKey<LoadingOverlayService> = Symbol('lumora loading overlay')

/** Shows the app's loading overlay while it is raised. */
export const LoadingOverlayView = defineComponent({
  name: 'LoadingOverlayView',
  setup() {
    const overlay = inject(LOADING_KEY, undefined)
    return () => {
      if (!overlay?.visible) return null
      return h(
        'div',
        { class: 'loading-container visible active', role: 'status', 'aria-live': 'polite', 'aria-label': 'Loading' },
        [h('div', { class: 'loading' }, [h('img', { src: overlay.image.src, width: overlay.image.widthPx, alt: '' })])],
      )
    }
  },
})
