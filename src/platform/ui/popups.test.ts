// @vitest-environment jsdom
// Bodies are sanitised by DOMPurify, which needs a faithful DOM.
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { createBackButtonRegistry } from './back-button'
import { createLoadingOverlay, LOADING_KEY, LoadingOverlayView } from './loading-overlay'
import { createPopups, DEFAULT_ALERT_BUTTON, POPUPS_KEY, PopupHost } from './popups'

function setup() {
  const backButton = createBackButtonRegistry()
  const popups = createPopups(backButton)
  const loading = createLoadingOverlay({ src: 'img/heart.svg', widthPx: 30 }, backButton)
  const root = defineComponent({ render: () => [h(PopupHost), h(LoadingOverlayView)] })
  const wrapper = mount(root, {
    global: { provide: { [POPUPS_KEY as symbol]: popups, [LOADING_KEY as symbol]: loading } },
  })
  return { backButton, popups, loading, wrapper }
}

describe('platform/ui/popups', () => {
  test('an alert shows its title, body and one button, and closes on the tap', async () => {
    const { popups, wrapper } = setup()
    const handle = popups.alert({
      title: 'Lumora',
      template: '<b>No network</b><img src="x.png" onerror="window.hacked = 1">',
      okText: 'OK then',
      cssClass: 'popup__vantora',
    })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.popup-container').classes()).toContain('popup__vantora')
    expect(wrapper.find('.popup-title').text()).toBe('Lumora')
    expect(wrapper.find('.popup-body b').text()).toBe('No network')
    expect(wrapper.find('.popup-body img').attributes('onerror')).toBeUndefined()
    const buttons = wrapper.findAll('.popup-buttons button')
    expect(buttons.map((button) => button.text())).toEqual(['OK then'])
    await buttons[0].trigger('click')
    await expect(handle.closed).resolves.toBe(true)
    expect(wrapper.find('.popup').exists()).toBe(false)
  })

  test('an alert without a label has the default one', async () => {
    const { popups, wrapper } = setup()
    popups.alert({ title: 'Lumora', template: '' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.popup-buttons button').text()).toBe(DEFAULT_ALERT_BUTTON)
  })

  test('a button whose tap returns false keeps the popup; another closes it with its result', async () => {
    const { popups } = setup()
    const handle = popups.show({
      title: 'Picture',
      buttons: [
        { text: 'Stay', onTap: () => false },
        { text: 'Camera', onTap: () => 1 },
      ],
    })
    const [popup] = popups.open
    popups.tap(popup, 0)
    expect(popups.open).toHaveLength(1)
    popups.tap(popup, 1)
    await expect(handle.closed).resolves.toBe(1)
    expect(popups.open).toHaveLength(0)
  })

  test('a popup with a component body draws it live with its props and no buttons', async () => {
    const { popups, wrapper } = setup()
    const host = reactive({ name: 'Maja' })
    const Card = defineComponent({
      props: { host: Object },
      setup: (props) => () => h('p', { class: 'card' }, (props.host as { name: string }).name),
    })
    const handle = popups.show({ cssClass: 'popup__profile', component: Card, props: { host } })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.popup-container').classes()).toContain('popup__profile')
    expect(wrapper.find('.popup-body .card').text()).toBe('Maja')
    expect(wrapper.find('.popup-buttons').exists()).toBe(false)
    host.name = 'Jonas'
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.popup-body .card').text()).toBe('Jonas')
    handle.close()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.card').exists()).toBe(false)
  })

  test('popups stack, and the back button closes the top one first', async () => {
    const { popups, backButton, wrapper } = setup()
    const first = popups.alert({ title: 'First', template: '' })
    const second = popups.alert({ title: 'Second', template: '' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.popup-title').text()).toBe('Second')
    expect(backButton.press()).toBe(true)
    await expect(second.closed).resolves.toBeUndefined()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.popup-title').text()).toBe('First')
    backButton.press()
    await first.closed
    // With every popup closed the back button is free again.
    expect(backButton.press()).toBe(false)
  })
})

describe('platform/ui/loading-overlay', () => {
  test('shows only the heart 30 px wide and swallows the back button while raised', async () => {
    const { loading, backButton, wrapper } = setup()
    let backs = 0
    backButton.register(() => backs++, 100)
    loading.show()
    await wrapper.vm.$nextTick()
    const image = wrapper.find('.loading img')
    expect(image.attributes()).toMatchObject({ src: 'img/heart.svg', width: '30' })
    expect(wrapper.find('.loading').element.children).toHaveLength(1)
    backButton.press()
    loading.hide()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.loading').exists()).toBe(false)
    backButton.press()
    expect(backs).toBe(1)
  })
})
