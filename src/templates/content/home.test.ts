// Sanitising needs a DOM that DOMPurify accepts.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { HomescreenRecord } from '../../../protocol'
import { EventState } from '../../services/event-state'
import { SERVICE_LOOKUP } from '../../services/use-service'
import { timers } from '../../platform/timers'
import { createBackButtonRegistry } from '../../platform/ui'
import { screensProvided } from '../../platform/ui/test-support'
import { HomeCtrl } from '../../screens/content/home-ctrl'
import { HOME_SCREEN } from '../../screens/campaign/screen-keys'
import { homescreenRecord } from '../../screens/campaign/test-support'
import { testRouter } from '../../app/test-support'
import Home from './home.vue'

const HOME_TEXTS = {
  s2_8_countdown_description: '<p>On <strong>10 April</strong><img src=x onerror="alert(1)"></p>',
  s2_8_countdown_header: 'The countdown has begun',
  s2_8_countdown_header_part2: 'days to go',
  s2_8_countdown_tomorrow: 'Tomorrow is the day!',
  s2_8_countdown_fb_btn: 'Tell your friends',
  s3_0_eventday_world_donation: '<p>Raised so far</p>',
  s5_post_desc: '<p>Thank you</p>',
  s5_post_thankyou: '<p>Together we raised</p>',
  s5_post_fb: 'Share the result',
  s3_0_eventday_ourstore: 'Our store',
  s3_0_eventday_retail: 'Our brand',
}

function show({
  phase = 'during',
  record = homescreenRecord(),
  showView = true,
}: { phase?: string; record?: HomescreenRecord | null; showView?: boolean } = {}) {
  const clock = new EventState('2015-04-10', timers)
  clock.start(phase)
  const shell = reactive({
    homescreenData: record ?? undefined,
    eventState: clock.getData(),
    showView,
    refreshHomescreen: () => Promise.resolve('done' as const),
  })
  const router = testRouter()
  const services: Record<string, unknown> = {
    GoogleAnalytics: { trackEvent: vi.fn() },
    SocialSharingService: { facebook: vi.fn() },
  }
  const pages: Record<string, object> = { home: HOME_TEXTS, globalContent: { thousandSeparator: '.' } }
  const home = new HomeCtrl({
    shell,
    content: { getPage: <C>(key: string) => (pages[key] ?? {}) as C },
    eventState: clock,
    user: { getData: () => ({ store_id: '5', brand_id: '3', brand: 'Nordlys', country_id: '10' }) },
    navigator: router,
    backButton: createBackButtonRegistry(),
    campaignSiteUrl: 'https://lumora.example/',
  })
  const wrapper = mount(Home, {
    global: {
      provide: {
        ...screensProvided([HOME_SCREEN, home]),
        [SERVICE_LOOKUP as symbol]: (name: string) => services[name],
      },
    },
  })
  return { wrapper, shell, clock, router, services }
}

describe('templates/content/home', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2015, 3, 7, 12))
  })
  afterEach(() => vi.useRealTimers())

  test('before the day: the sanitised description, the days to go and a share button that shares the campaign site', async () => {
    const { wrapper, services } = show({ phase: 'before', record: homescreenRecord({ appState: 'before' }) })
    expect(wrapper.get('.home__section--before .home__html').html()).toContain('<strong>10 April</strong>')
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.get('.home__big').text()).toBe('3 days to go')
    await wrapper.get('.share-button').trigger('click')
    expect((services.SocialSharingService as { facebook: ReturnType<typeof vi.fn> }).facebook).toHaveBeenCalledWith(
      '',
      '',
      'https://lumora.example/',
    )
    expect((services.GoogleAnalytics as { trackEvent: ReturnType<typeof vi.fn> }).trackEvent).toHaveBeenCalledWith(
      'home',
      'share with facebook',
      'before',
    )
  })

  test('during the day: the index card and the total grouped by ","; the section follows the phase live', async () => {
    const { wrapper, clock } = show({ phase: 'before' })
    vi.setSystemTime(new Date(2015, 3, 10, 0, 1))
    vi.advanceTimersByTime(60_000)
    expect(clock.getData().state).toBe('during')
    await flushPromises()
    expect(wrapper.find('.home__section--before').exists()).toBe(false)
    expect(wrapper.get('.home__amount').text()).toBe('€1,234,567')
    expect(wrapper.findAll('.index-status__number').map((n) => n.text())).toEqual(['113', '1,045'])
  })

  test('after the day: the total by the language separator, the teaser with its badge opening the news page', async () => {
    const { wrapper, router } = show({
      phase: 'after',
      record: homescreenRecord({ appState: 'after', newNewsItems: 2 }),
    })
    expect(wrapper.get('.home__amount').text()).toBe('€1.234.567')
    expect(wrapper.get('.home__news-badge').text()).toBe('2')
    expect(wrapper.get('.home__news-title').text()).toBe('We did it')
    await wrapper.get('.home__news').trigger('click')
    await router.settled()
    expect([router.went, router.current.params]).toEqual([['content.page'], { key: 'news' }])
    expect(wrapper.get('.share-button').classes()).toContain('share-button--clear')
  })

  test.each([
    ['an empty news list', { news: { content: [] } }, false, false],
    ['no unseen news', { newNewsItems: 0 }, true, false],
  ])('after the day with %s: teaser %s, badge %s', (_, fields, teaser, badge) => {
    const { wrapper } = show({ phase: 'after', record: homescreenRecord({ appState: 'after', ...fields }) })
    expect([wrapper.find('.home__news').exists(), wrapper.find('.home__news-badge').exists()]).toEqual([teaser, badge])
  })

  test('without a phase only the logo and date line show; while the view flag is off nothing does', async () => {
    const { wrapper, shell } = show({ phase: '', record: null })
    expect(wrapper.find('.logo-block__date').text()).toBe('10 APRIL 2015')
    expect(wrapper.find('.home__section').exists()).toBe(false)
    shell.showView = false
    await flushPromises()
    expect(wrapper.find('.home__content').exists()).toBe(false)
  })
})
