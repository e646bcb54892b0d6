import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SignupHeader from './signup-header.vue'
import SignupFooter from './signup-footer.vue'

describe('signupHeader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('the title follows at once; a new headline fades out for 350 ms, then shows without the mark', async () => {
    const wrapper = mount(SignupHeader, {
      props: { title: 'Create your profile', headline: 'Which brand do you work for?' },
    })
    const headline = () => wrapper.get('.signup-header__headline')
    expect(headline().text()).toBe('Which brand do you work for?')

    await wrapper.setProps({ title: 'My profile', headline: '' })
    expect(wrapper.get('.signup-header__title').text()).toBe('My profile')
    expect(headline().classes()).toContain('fadeOut')
    expect(headline().text()).toBe('Which brand do you work for?')

    await wrapper.setProps({ headline: 'In which country is your store?' })
    await vi.advanceTimersByTimeAsync(349)
    expect(headline().classes()).toContain('fadeOut')
    await vi.advanceTimersByTimeAsync(1)
    expect(headline().classes()).not.toContain('fadeOut')
    expect(headline().text()).toBe('In which country is your store?')
  })

  test('no timer outlives the header', async () => {
    const wrapper = mount(SignupHeader, { props: { headline: 'a' } })
    await wrapper.setProps({ headline: 'b' })
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signupFooter', () => {
  test.each([
    ['66.66666666666667', '66.66666666666667%', 67],
    [100, '100%', 100],
    ['', '0%', 0],
    ['150', '100%', 100],
  ])('progress %s fills %s of the bar', (progress, width, now) => {
    const wrapper = mount(SignupFooter, { props: { progress, buttonLabel: 'Next' } })
    expect((wrapper.get('.signup-footer__bar').element as HTMLElement).style.width).toBe(width)
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe(String(now))
  })

  test('the buttons call the handed-in operations', async () => {
    const nextHandler = vi.fn()
    const prevHandler = vi.fn()
    const wrapper = mount(SignupFooter, { props: { nextHandler, prevHandler, buttonLabel: 'Go to the campaign' } })
    await wrapper.get('.signup-footer__next').trigger('click')
    await wrapper.get('[aria-label="Back"]').trigger('click')
    expect(wrapper.get('.signup-footer__next').text()).toBe('Go to the campaign')
    expect(nextHandler).toHaveBeenCalledOnce()
    expect(prevHandler).toHaveBeenCalledOnce()
  })
})
