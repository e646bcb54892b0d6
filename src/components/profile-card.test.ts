import { afterEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import CardTemplate from '../templates/profile-card.vue'
import ProfileCard from './profile-card.vue'
import { isSmallPicture, type CardHost, type CardRecord } from './profile-card'
import { SERVICE_LOOKUP } from '../services/use-service'

const retail: CardRecord = {
  brand_id: '3',
  country_id: '10',
  store_id: '101',
  store: { id: '101', city: 'Aarhus', store_name: 'Nordlys Aarhus C' },
  country: 'Denmark',
  name: 'Maja Holm',
}
const wholesale: CardRecord = { brand_id: '1', country_id: '999999', country: 'Other country', name: 'Ole Berg' }

function card(host: Partial<CardHost>) {
  return mount(CardTemplate, { props: { host: { currentEmployee: retail, ...host } } })
}

describe('profile card template', () => {
  test.each([
    ['a retail employee shows city and store name', retail, ['Aarhus', 'Nordlys Aarhus C']],
    ['a wholesale employee shows the country name', wholesale, ['Other country']],
    ['a store lookup that found nothing shows empty lines', { ...retail, store: 'Unknown store id: 9' }, ['', '']],
  ])('%s', (_, record, lines) => {
    const wrapper = card({ currentEmployee: record })
    expect(wrapper.findAll('.profile-card__place-line').map((line) => line.text())).toEqual(lines)
    expect(wrapper.find('.profile-card__brand').classes()).toContain(`brand_${record.brand_id}`)
    expect(wrapper.find('.flag').classes()).toContain(`country_${record.country_id}`)
  })

  test.each([
    ['no picture, a label', {}, 'Add picture', { add: true, change: false, photo: false }],
    ['no picture, no label', {}, undefined, { add: false, change: false, photo: false }],
    [
      'a picture and a label',
      { pictureLargeURL: '/p/large.jpg' },
      'Add picture',
      { add: false, change: false, photo: true },
    ],
  ])('%s: add-picture button as the rules say', (_, extra, btnLabel, shown) => {
    const wrapper = card({ currentEmployee: { ...retail, ...extra }, btnLabel, unclosable: true })
    expect(wrapper.find('.profile-card__add').exists()).toBe(shown.add)
    expect(wrapper.find('.profile-card__change').exists()).toBe(shown.change)
    expect(wrapper.find('.profile-card__photo').exists()).toBe(shown.photo)
  })

  test('an editable card with a picture offers the change-picture and edit buttons; a closable one the close button', async () => {
    const host = { editable: true, editProfile: vi.fn(), editPhoto: vi.fn(), hideEmployee: vi.fn() }
    const wrapper = card({ ...host, currentEmployee: { ...retail, pictureLargeURL: '/p.jpg' } })
    await wrapper.get('[aria-label="Change picture"]').trigger('click')
    await wrapper.get('[aria-label="Edit profile"]').trigger('click')
    await wrapper.get('[aria-label="Close"]').trigger('click')
    expect(host.editPhoto).toHaveBeenCalledOnce()
    expect(host.editProfile).toHaveBeenCalledOnce()
    expect(host.hideEmployee).toHaveBeenCalledOnce()
  })

  test('a picture that cannot be loaded leaves the silhouette, and a new address is tried again', async () => {
    const wrapper = card({ currentEmployee: { ...retail, pictureLargeURL: '/gone.jpg' } })
    await wrapper.get('.profile-card__photo').trigger('error')
    expect(wrapper.find('.profile-card__photo').exists()).toBe(false)
    await wrapper.setProps({ host: { currentEmployee: { ...retail, pictureLargeURL: '/new.jpg' } } })
    expect(wrapper.get('.profile-card__photo').attributes('src')).toBe('/new.jpg')
  })

  test('the Instagram button appears with a name and opens it', async () => {
    const openInstagram = vi.fn()
    expect(card({ openInstagram }).find('.profile-card__instagram').exists()).toBe(false)
    const wrapper = card({ openInstagram, currentEmployee: { ...retail, instagram: 'maja.holm' } })
    await wrapper.get('[aria-label="Instagram: maja.holm"]').trigger('click')
    expect(openInstagram).toHaveBeenCalledWith('maja.holm')
  })
})

describe('profileCard', () => {
  const originalHeight = window.innerHeight
  afterEach(() => Object.defineProperty(window, 'innerHeight', { value: originalHeight, configurable: true }))

  test.each([
    [false, 499, true],
    [false, 500, false],
    [false, 0, false],
    [true, 300, false],
    [undefined, 320, true],
  ])('editable %s on a window %d px high: small picture %s', (editable, height, small) => {
    expect(isSmallPicture(editable, height)).toBe(small)
  })

  function services() {
    const analytics = { trackEvent: vi.fn() }
    const navigator = { go: vi.fn(() => Promise.resolve()) }
    const sharing = { openInstagramUser: vi.fn() }
    const byName: Record<string, unknown> = { GoogleAnalytics: analytics, navigator, SocialSharingService: sharing }
    return { analytics, navigator, sharing, provide: { [SERVICE_LOOKUP as symbol]: (name: string) => byName[name] } }
  }

  test('follows its record live and keeps its small-picture mode when the window grows', async () => {
    Object.defineProperty(window, 'innerHeight', { value: 480, configurable: true })
    const item = reactive<CardRecord>({ ...wholesale })
    const { provide } = services()
    const wrapper = mount(ProfileCard, {
      props: { item, unclosable: true, btnLabel: 'Add picture' },
      global: { provide },
    })
    expect(wrapper.find('.profile-card').classes()).toContain('profile-card--small')
    expect(wrapper.find('.profile-card__close').exists()).toBe(false)

    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true })
    item.name = 'Ole B. Berg'
    item.pictureLargeURL = '/media/ole-large.jpg'
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.profile-card__name').text()).toBe('Ole B. Berg')
    expect(wrapper.find('.profile-card__photo').attributes('src')).toBe('/media/ole-large.jpg')
    expect(wrapper.find('.profile-card__add').exists()).toBe(false)
    expect(wrapper.find('.profile-card').classes()).toContain('profile-card--small')
  })

  test('edit tracks "My profile" / "Edit profile" and re-enters the sign-up; the pictures lead to the personal step', async () => {
    const { analytics, navigator, sharing, provide } = services()
    const item = { ...retail, pictureLargeURL: '/p.jpg', instagram: 'maja' }
    const wrapper = mount(ProfileCard, { props: { item, editable: true, unclosable: true }, global: { provide } })
    await wrapper.get('[aria-label="Edit profile"]').trigger('click')
    expect(analytics.trackEvent).toHaveBeenCalledWith('My profile', 'Edit profile', '')
    expect(navigator.go).toHaveBeenLastCalledWith('signup.employment')
    await wrapper.get('[aria-label="Change picture"]').trigger('click')
    expect(navigator.go).toHaveBeenLastCalledWith('signup.personal')
    await wrapper.get('[aria-label="Instagram: maja"]').trigger('click')
    expect(sharing.openInstagramUser).toHaveBeenCalledWith('maja')
  })
})
