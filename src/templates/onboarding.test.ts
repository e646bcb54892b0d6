// Sanitising needs a DOM that DOMPurify accepts.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { screensProvided } from '../platform/ui/test-support'
import { SERVICE_LOOKUP } from '../services/use-service'
import Language from './language.vue'
import Signup from './signup.vue'
import Employment from './signup/employment.vue'
import SignupBrand from './signup/brand.vue'
import { SignupBrandCtrl } from '../screens/signup/brand-ctrl'
import { fakeUser } from '../screens/onboarding/test-support'
import { type AnyScreenKey, wrapScreen } from '../platform/ui'
import Complete from './signup/complete.vue'
import {
  LANGUAGE_SCREEN,
  SIGNUP_BRAND_SCREEN,
  SIGNUP_COMPLETE_SCREEN,
  SIGNUP_SCREEN,
} from '../screens/onboarding/screen-keys'

const KEYS: Record<string, AnyScreenKey> = {
  lang: LANGUAGE_SCREEN,
  signup: SIGNUP_SCREEN,
  brand: SIGNUP_BRAND_SCREEN,
  complete: SIGNUP_COMPLETE_SCREEN,
}

/** Mounts `template` with the screen logic addressed by each name of `screens`. */
function show(template: object, screens: Record<string, object>, services: Record<string, unknown> = {}) {
  const provide: Record<string | symbol, unknown> = {
    [SERVICE_LOOKUP as symbol]: (name: string) => services[name],
    ...screensProvided(...Object.entries(screens).map(([as, logic]) => [KEYS[as], reactive(logic)] as const)),
  }
  return mount(template, { global: { provide, stubs: { ViewOutlet: true } } })
}

describe('onboarding templates', () => {
  test('the language screen shows the list and HTML texts sanitised, and disables confirm while the list is open', async () => {
    const lang = reactive({
      text: {
        drop_down_label: '<strong>Choose</strong><img src=x onerror="alert(1)">',
        confirm_btn: '<span>Continue</span>',
      },
      languages: [
        { lang: 'en', name: 'English' },
        { lang: 'da', name: 'Dansk' },
      ],
      selected: undefined as { lang: string; name: string } | undefined,
      preventSubmit: false,
      confirmLang: vi.fn(),
      openSelect: vi.fn(),
      closeSelect: vi.fn(),
      openTerms: vi.fn(),
    })
    lang.selected = lang.languages[1]
    const wrapper = show(Language, { lang })
    expect(wrapper.findAll('option').map((option) => option.text())).toEqual(['English', 'Dansk'])
    expect((wrapper.get('select').element as HTMLSelectElement).selectedIndex).toBe(1)
    expect(wrapper.get('.language__label').html()).toContain('<strong>Choose</strong>')
    expect(wrapper.get('.language__label').html()).not.toContain('onerror')
    await wrapper.get('.language__confirm').trigger('click')
    expect(lang.confirmLang).toHaveBeenCalledOnce()
    lang.preventSubmit = true
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.language__confirm').attributes()).toHaveProperty('disabled')
    await wrapper.get('.language__footer button').trigger('click')
    expect(lang.openTerms).toHaveBeenCalledOnce()
  })

  describe('sign-up frame', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    function frame(overrides: Record<string, unknown> = {}) {
      return reactive({
        text: { s2_0_question: 'Do you work in one of our stores?', s2_0_label_yes: 'Yes', s2_0_label_no: 'No' },
        user: {},
        pageTitle: 'Create your profile',
        pageHeadline: '',
        stepButtonLabel: 'Next',
        hideHeaderFooter: true,
        showContent: false,
        next: vi.fn(),
        getProgress: () => 50,
        goPrev: vi.fn(),
        setEmployment: vi.fn(),
        ...overrides,
      })
    }

    test('hides header and footer on the employment step and shows them with the progress elsewhere', async () => {
      const signup = frame()
      const wrapper = show(Signup, { signup })
      const hidden = (selector: string) => (wrapper.get(selector).element as HTMLElement).style.display === 'none'
      expect([hidden('.signup-header'), hidden('.signup-footer')]).toEqual([true, true])
      signup.hideHeaderFooter = false
      await wrapper.vm.$nextTick()
      expect([hidden('.signup-header'), hidden('.signup-footer')]).toEqual([false, false])
      expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('50')
      await wrapper.get('.signup-footer__next').trigger('click')
      expect(signup.next).toHaveBeenCalledOnce()
    })

    test('the employment question shows only once the step has entered, and each answer sets the employment', async () => {
      const signup = frame()
      const wrapper = show(Employment, { signup })
      expect(wrapper.find('.signup-employment__question').exists()).toBe(false)
      signup.showContent = true
      await wrapper.vm.$nextTick()
      expect(wrapper.get('.signup-employment__question').text()).toBe('Do you work in one of our stores?')
      await wrapper.get('.signup-employment__answers .button').trigger('click')
      await wrapper.findAll('.signup-employment__answers .button')[1].trigger('click')
      expect(signup.setEmployment.mock.calls).toEqual([['retail'], ['wholesale']])
    })

    test.each([
      ['retail', ['Nordlys'], 0],
      ['wholesale', ['Nordlys Trade', 'Nordlys, Nordlys Sport'], 1],
    ])('a %s user sees the brand rows with the names of that employment', async (employment, texts, asides) => {
      const { user } = fakeUser({ employment, brand_id: '3' })
      const brands = [
        { id: '3', department_name: 'Nordlys', departmentNonStore: 'Nordlys Trade', brands: 'Nordlys, Nordlys Sport' },
      ]
      const content = { getBrandName: () => 'Nordlys', getBrandDepartment: () => 'Nordlys Trade' }
      const brand = wrapScreen(
        new SignupBrandCtrl({ signup: { goNext: vi.fn(), alert: vi.fn() }, user }, brands, content),
      )
      const wrapper = show(SignupBrand, { brand, signup: frame({ pageHeadline: 'Which brand?' }) })
      brand.onEnter()
      await vi.runAllTimersAsync()
      const button = wrapper.get('.list-row')
      expect(button.findAll('span').map((span) => span.text())).toEqual(texts)
      expect(button.findAll('.list-row__aside')).toHaveLength(asides)
      expect(button.classes()).toContain('selected')
      expect(button.attributes('aria-pressed')).toBe('true')
    })

    test('the completion shows the spinner until it has entered, then the card of the live profile', async () => {
      const complete = reactive({ ready: false })
      const signup = frame({
        user: { name: 'Maja Holm', country: 'Denmark' },
        text: { s2_5_name_button: 'Add picture' },
      })
      const services = {
        GoogleAnalytics: { trackEvent: vi.fn() },
        navigator: { go: vi.fn() },
        SocialSharingService: {},
      }
      const wrapper = show(Complete, { complete, signup }, services)
      expect(wrapper.find('.spinner').exists()).toBe(true)
      expect(wrapper.find('.profile-card').exists()).toBe(false)
      complete.ready = true
      await vi.runAllTimersAsync()
      expect(wrapper.get('.profile-card__name').text()).toBe('Maja Holm')
      expect(wrapper.get('.profile-card__add').text()).toBe('Add picture')
      expect(wrapper.find('.profile-card__close').exists()).toBe(false)
      expect(wrapper.find('.profile-card__edit').exists()).toBe(false)
    })
  })
})
