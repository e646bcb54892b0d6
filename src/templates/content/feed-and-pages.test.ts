// Sanitising needs a DOM that DOMPurify accepts.
// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { ColleagueRecord, PhotoRecord } from '../../../protocol'
import type { AnyScreenKey } from '../../platform/ui'
import { screensProvided } from '../../platform/ui/test-support'
import { NEWS_SCREEN, PAGE_SCREEN } from '../../screens/campaign/screen-keys'
import { MAIN_SCREEN } from '../../screens/onboarding/screen-keys'
import { SERVICE_LOOKUP } from '../../services/use-service'
import { buildColleagueSlide } from '../../components/colleague-slide'
import { timers } from '../../platform/timers'
import InstagramItem from '../../components/instagram.vue'
import Charity from './charity-donations.vue'
import News from './news.vue'

const KEYS: Record<string, AnyScreenKey> = { news: NEWS_SCREEN, page: PAGE_SCREEN, main: MAIN_SCREEN }

function show(
  template: object,
  options: { props?: Record<string, unknown>; screens?: Record<string, object>; services?: Record<string, unknown> },
) {
  const services = options.services ?? {}
  const provide: Record<string | symbol, unknown> = {
    [SERVICE_LOOKUP as symbol]: (name: string) => services[name],
    ...screensProvided(
      ...Object.entries(options.screens ?? {}).map(([as, logic]) => [KEYS[as], reactive(logic)] as const),
    ),
  }
  return mount(template, {
    props: options.props,
    global: { provide, directives: { responsiveMedia: {}, accordion: {}, pullRefresh: {} } },
  })
}

const post = (fields: Partial<PhotoRecord> = {}): PhotoRecord => ({
  ID: '1',
  created: new Date(Date.now() - 5 * 3_600_000).toISOString(),
  picture: '/p/1.jpg',
  profile_picture: '/a/1.jpg',
  from_name: 'Ida <b>K</b>',
  location_name: 'Aarhus',
  likes: 1500,
  post_content: '<img src=x onerror=alert(1)> #vantoralumora',
  ...fields,
})
const itemServices = (lang = 'de') => ({ timers, User: { getData: () => ({ lang }) } })

describe('photo item', () => {
  test('a photo stays invisible until loaded; the meta line has place, likes, age and the caption as text', async () => {
    const wrapper = show(InstagramItem, { props: { content: post() }, services: itemServices('de') })
    expect(wrapper.find('video').exists()).toBe(false)
    const photo = wrapper.get('.photo-item__photo')
    expect(photo.classes()).not.toContain('is-loaded')
    await photo.trigger('load')
    expect(photo.classes()).toContain('is-loaded')
    expect(wrapper.get('.photo-item__name').text()).toBe('Ida <b>K</b>')
    expect(wrapper.get('.photo-item__place').text()).toBe('Aarhus')
    expect(wrapper.get('.photo-item__likes').text()).toBe('1.5k')
    expect(wrapper.get('.photo-item__age').text()).toBe('5s')
    expect(wrapper.get('.photo-item__caption').text()).toContain('<img src=x')
    expect(wrapper.find('.photo-item__caption img').exists()).toBe(false)
  })

  test('a video post shows the video with its poster and a play control; no place line without location_name', async () => {
    const wrapper = show(InstagramItem, {
      props: { content: post({ video_standard: '/v/1.mp4', location_name: undefined }) },
      services: itemServices(),
    })
    const video = wrapper.get('video')
    expect(video.attributes('poster')).toBe('/p/1.jpg')
    // Only the metadata before a tap: a page of posts must not download every clip.
    expect(video.attributes('preload')).toBe('metadata')
    expect(video.get('source').attributes()).toMatchObject({ src: '/v/1.mp4', type: 'video/mp4' })
    expect(wrapper.find('.photo-item__photo').exists()).toBe(false)
    expect(wrapper.find('.photo-item__place').exists()).toBe(false)
    const element = video.element as HTMLVideoElement
    // Nothing buffered yet, as a web view that waits for a gesture leaves it: the tap starts it all the same.
    Object.defineProperty(element, 'readyState', { value: 0 })
    element.play = vi.fn(() => Promise.resolve())
    element.pause = vi.fn()
    element.load = vi.fn()
    await wrapper.get('.photo-item__play').trigger('click')
    expect(element.play).toHaveBeenCalled()
    expect(wrapper.get('.photo-item__play').attributes('aria-label')).toBe('Stop video')
    wrapper.unmount()
  })
})

describe('colleague slide', () => {
  const lookups = {
    getStore: (id: string) =>
      id === '7'
        ? { id: '7', city: 'Aarhus', store_name: 'Strøget <i>1</i>', brand_id: '1', countries_id: '10' }
        : `Unknown store id: ${id}`,
    getCountryName: (id: string) => (id === '10' ? 'Denmark' : `Unknown country id: ${id}`),
  }
  const colleague = (fields: Partial<ColleagueRecord>): ColleagueRecord => ({
    id: '1',
    name: 'Ida',
    pictureLargeURL: '/p/1.jpg',
    brand_id: '3',
    country_id: '10',
    ...fields,
  })
  const lines = (slide: HTMLElement) =>
    [...slide.querySelectorAll('.profile-card__place-line')].map((line) => line.textContent)

  test.each([
    ['with a store', { store_id: '7' }, ['Aarhus', 'Strøget <i>1</i>']],
    ['with a store not in the lists', { store_id: '99' }, ['', '']],
    ['with store_id "0"', { store_id: '0' }, ['Denmark']],
    ['with store_id 0', { store_id: 0 }, ['Denmark']],
    ['without a store', {}, ['Denmark']],
  ])('a colleague %s shows %o', (_, fields, expected) => {
    expect(lines(buildColleagueSlide(colleague(fields), lookups))).toEqual(expected)
  })

  test('texts are plain, the logo and flag follow the ids, and only a colleague with an Instagram name has the button', () => {
    const slide = buildColleagueSlide(
      colleague({ name: '<img src=x onerror=alert(1)>', instagramUsername: 'ida.k' }),
      lookups,
    )
    expect(slide.querySelector('.profile-card__name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(slide.querySelectorAll('img')).toHaveLength(1)
    expect(slide.querySelector('.brand-logo')?.classList.contains('brand_3')).toBe(true)
    expect(slide.querySelector('.flag')?.classList.contains('country_10')).toBe(true)
    expect(slide.querySelector('.colleague-card__instagram')?.getAttribute('aria-label')).toBe('Instagram: ida.k')
    expect(buildColleagueSlide(colleague({}), lookups).querySelector('.colleague-card__instagram')).toBeNull()
    expect(
      buildColleagueSlide(colleague({ brand_id: '1 evil' }), lookups).querySelector('.brand-logo')?.className,
    ).toBe('brand-logo profile-card__brand')
  })
})

describe('content page templates', () => {
  test('the news page shows each item with its date and its body, embedded frames kept', () => {
    const news = {
      content: [
        {
          id: 8,
          name: 'We did it',
          postdate: '2015-04-11T09:00:00.000Z',
          content: '<p>Thanks</p><iframe src="https://player.example/v/1"></iframe>',
        },
      ],
    }
    const wrapper = show(News, {
      screens: { news: { ...news, loading: false, listState: () => undefined }, main: { text: {} } },
    })
    expect(wrapper.find('.list-state').exists()).toBe(false)
    expect(wrapper.get('.news-item__name').text()).toBe('We did it')
    expect(wrapper.get('.news-item__date').text()).toBe('11. Apr 2015')
    expect(wrapper.get('.news-item__body').find('iframe').exists()).toBe(true)
  })

  test.each([
    ['the global texts', { empty_news: 'Nothing new', retry_btn: 'Again' }, 'Nothing new', 'Again'],
    ['its fallback, for content without the keys', {}, 'There is no news yet.', 'Try again'],
  ])('an empty news page says so in %s and tries again on a tap', async (_name, text, message, button) => {
    const news = { content: [], loading: false, listState: () => 'empty', refresh: vi.fn() }
    const wrapper = show(News, { screens: { news, main: { text } } })
    expect(wrapper.get('.list-state__message').text()).toBe(message)
    await wrapper.get('.list-state__retry').trigger('click')
    expect(wrapper.get('.list-state__retry').text()).toBe(button)
    expect(news.refresh).toHaveBeenCalledOnce()
  })

  test('the charity page lists each entry with a handle for its body and a link that opens through the page', async () => {
    const page = {
      text: {
        headline: 'Where it goes',
        charity_body: '<p>Intro</p><script>alert(1)</script>',
        charity: [
          { country_org: 'Denmark: Red Cross', body: '<p>Help</p>', link: 'www.redcross.dk', linktext: 'Read more' },
          { country_org: 'Sweden: Rädda Barnen', body: '<p>Kids</p>', link: '', linktext: '' },
        ],
      },
      openLink: vi.fn(),
    }
    const wrapper = show(Charity, { screens: { page } })
    expect(wrapper.findAll('.charity-list__handle').map((h) => h.text())).toEqual([
      'Denmark: Red Cross',
      'Sweden: Rädda Barnen',
    ])
    expect(wrapper.html()).not.toContain('<script>')
    expect(wrapper.findAll('.charity-list__link')).toHaveLength(1)
    await wrapper.get('.charity-list__link').trigger('click')
    expect(page.openLink).toHaveBeenCalledWith('www.redcross.dk')
  })
})
