/**
 * Popups: the alert (title, HTML body, one button) and custom popups with a template or buttons.
 * Popups stack: the newest shows, and the one below it shows again when it closes. The back button
 * closes the top popup. Bodies and titles are sanitised HTML.
 */
import { defineComponent, h, inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import { BACK_PRIORITY } from './back-button'
import { sanitizeHtml } from './sanitize'
import type { AlertOptions, BackButtonRegistry, PopupButton, PopupHandle, PopupOptions, Popups } from './types'

/** The label of an alert's button when the caller names none. */
export const DEFAULT_ALERT_BUTTON = 'OK'

/** A popup on screen, as the host component shows it. */
export interface OpenPopup {
  id: number
  title: string
  subTitle: string
  /** Sanitised HTML. */
  body: string
  /** A view component drawn in the body, with its props. */
  component?: Component
  props?: Record<string, unknown>
  cssClass: string
  buttons: PopupButton[]
  handle: PopupHandle
}

export interface PopupService extends Popups {
  /** The open popups, oldest first; the last one shows. */
  readonly open: readonly OpenPopup[]
  /** A tap on `popup`'s button at `index`: runs its `onTap` and closes the popup unless that returned false. */
  tap(popup: OpenPopup, index: number): void
}

export function createPopups(
  backButton?: BackButtonRegistry,
  log: (...args: unknown[]) => void = console.warn,
): PopupService {
  const open = shallowReactive<OpenPopup[]>([])
  let lastId = 0
  let releaseBack: (() => void) | undefined

  const remove = (popup: OpenPopup) => {
    const index = open.indexOf(popup)
    if (index >= 0) open.splice(index, 1)
    if (open.length === 0) {
      releaseBack?.()
      releaseBack = undefined
    }
  }

  const add = (options: PopupOptions): PopupHandle => {
    let settle!: (value: unknown) => void
    const closed = new Promise<unknown>((resolve) => (settle = resolve))
    const handle: PopupHandle = {
      closed,
      close(result) {
        if (!open.includes(popup)) return
        remove(popup)
        settle(result)
      },
    }
    const popup: OpenPopup = {
      id: ++lastId,
      // Read on each render: a popup shown before the sanitiser has loaded fills in once it has.
      get title() {
        return sanitizeHtml(options.title)
      },
      get subTitle() {
        return sanitizeHtml(options.subTitle)
      },
      get body() {
        return sanitizeHtml(options.template)
      },
      component: options.component ? markRaw(options.component as Component) : undefined,
      props: options.props,
      cssClass: options.cssClass ?? '',
      buttons: options.buttons ?? [],
      handle,
    }
    open.push(popup)
    releaseBack ??= backButton?.register(() => open.at(-1)?.handle.close(undefined), BACK_PRIORITY.popup)
    return handle
  }

  return {
    open,
    alert(options: AlertOptions) {
      return add({
        title: options.title,
        template: options.template,
        cssClass: options.cssClass,
        buttons: [{ text: options.okText || DEFAULT_ALERT_BUTTON, type: 'button-positive', onTap: () => true }],
      })
    },
    show: add,
    tap(popup, index) {
      const button = popup.buttons[index]
      if (!button) return
      let result: unknown
      try {
        result = button.onTap?.()
      } catch (error) {
        log(`popup button "${button.text}" failed`, error)
      }
      if (result !== false) popup.handle.close(result)
    },
  }
}

/** @internal */
export const POPUPS_KEY: InjectionKey<PopupService> = Symbol('lumora popups')

/** Shows the top popup of the app's popup service over a backdrop. */
export const PopupHost = defineComponent({
  name: 'PopupHost',
  setup() {
    const popups = inject(POPUPS_KEY, undefined)
    return () => {
      const popup = popups?.open.at(-1)
      if (!popups || !popup) return null
      const titleId = `popup-title-${popup.id}`
      return h('div', { class: 'popup-layer' }, [
        h('div', { class: 'backdrop visible active' }),
        h('div', { class: ['popup-container', 'popup-showing', 'active', popup.cssClass], key: popup.id }, [
          h(
            'div',
            {
              class: 'popup',
              role: 'alertdialog',
              'aria-modal': 'true',
              'aria-labelledby': popup.title ? titleId : undefined,
            },
            [
              popup.title || popup.subTitle
                ? h('div', { class: 'popup-head' }, [
                    popup.title ? h('h3', { class: 'popup-title', id: titleId, innerHTML: popup.title }) : null,
                    popup.subTitle ? h('h5', { class: 'popup-sub-title', innerHTML: popup.subTitle }) : null,
                  ])
                : null,
              popup.body ? h('div', { class: 'popup-body', innerHTML: popup.body }) : null,
              popup.component
                ? h('div', { class: 'popup-body popup-body--component' }, [h(popup.component, popup.props)])
                : null,
              popup.buttons.length
                ? h(
                    'div',
                    { class: 'popup-buttons' },
                    popup.buttons.map((button, index) =>
                      h(
                        'button',
                        {
                          type: 'button',
                          class: ['button', button.type || 'button-default'],
                          onClick: () => popups.tap(popup, index),
                        },
                        button.text,
                      ),
                    ),
                  )
                : null,
            ],
          ),
        ]),
      ])
    }
  },
})
