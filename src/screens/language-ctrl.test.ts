import { describe, expect, test, vi } from 'vitest'
import { LANGUAGES_FAILED, LanguageCtrl } from './language-ctrl'
import { fakeMain, fakeOverlay, settle } from './onboarding/test-support'
import { testRouter } from '../app/test-support'
import { wrapScreen } from '../platform/ui'
import { DataFailure } from '../data'

const TEXT = {
  drop_down_label: '<strong>Choose</strong>',
  confirm_btn: '<span>Continue &amp; go</span>',
  loading_data_error: 'No content.',
  error_generic: 'Pick one.',
}
const LANGUAGES = [
  { lang: 'da', name: 'Dansk' },
  { lang: 'en', name: 'English' },
]

function reply(languages = LANGUAGES) {
  return Promise.resolve({ status: 1, data: { languages: { languages, content: { content: TEXT } } } })
}

function screen(
  options: {
    language?: () => Promise<unknown>
    early?: Promise<unknown>
    content?: () => Promise<void>
    ios?: boolean
  } = {},
) {
  const { main, alerts } = fakeMain()
  const overlay = fakeOverlay()
  const navigator = testRouter()
  const user = { setLang: vi.fn() }
  const links = { open: vi.fn() }
  const content = vi.fn(options.content ?? (() => Promise.resolve()))
  const ctrl = wrapScreen(
    new LanguageCtrl({
      data: { language: (options.language ?? reply) as never, content },
      user,
      main,
      overlay,
      navigator,
      platform: { isIOS: () => options.ios === true },
      links,
      legalNoticeUrl: 'https://legal.example/terms',
      languages: options.early as never,
    }),
  )
  return { ctrl, alerts, overlay, navigator, user, links, content }
}

describe('LanguageCtrl', () => {
  test('lists the offered languages, preselects the first and takes the texts of the reply', async () => {
    const { ctrl } = screen()
    expect(ctrl.languages).toEqual([])
    expect(ctrl.selected).toBeUndefined()
    await settle()
    expect(ctrl.languages.map((entry) => entry.lang)).toEqual(['da', 'en'])
    expect(ctrl.selected?.lang).toBe('da')
    expect(ctrl.text.drop_down_label).toBe('<strong>Choose</strong>')
  })

  test('takes the request its data before entry started instead of asking again', async () => {
    const language = vi.fn(reply)
    const { ctrl } = screen({ language, early: reply([LANGUAGES[1]]) })
    await settle()
    expect(language).not.toHaveBeenCalled()
    expect(ctrl.languages.map((entry) => entry.lang)).toEqual(['en'])
  })

  test('a failed languages reply shows the fixed English alert with "OK" and leaves the list empty', async () => {
    const { ctrl, alerts } = screen({ language: () => Promise.reject(new DataFailure('transport')) })
    await settle()
    expect(alerts).toEqual([[LANGUAGES_FAILED, undefined, 'OK']])
    expect(ctrl.languages).toEqual([])
  })

  test('confirming before the reply finds no selection and shows an empty alert', () => {
    const { ctrl, alerts, user } = screen({ language: () => new Promise(() => undefined) })
    ctrl.confirmLang()
    expect(alerts).toEqual([['', undefined, '']])
    expect(user.setLang).not.toHaveBeenCalled()
  })

  test('an empty list selects nothing; confirming shows error_generic labelled with the confirm text', async () => {
    const { ctrl, alerts } = screen({ language: () => reply([]) })
    await settle()
    ctrl.confirmLang()
    expect(alerts).toEqual([['Pick one.', undefined, 'Continue & go']])
  })

  test('confirming stores the code, raises the overlay, syncs all content unforced and goes to the welcome screen', async () => {
    const { ctrl, user, overlay, content, navigator } = screen()
    await settle()
    ctrl.selected = ctrl.languages[1]
    ctrl.confirmLang()
    expect(user.setLang).toHaveBeenCalledWith('en')
    expect(overlay.visible).toBe(true)
    expect(content).toHaveBeenCalledWith('en', 'all', false)
    await settle()
    expect(navigator.went).toEqual(['welcome'])
    expect(overlay.visible).toBe(true)
  })

  test('a failed content sync hides the overlay, alerts loading_data_error and lets the user confirm again', async () => {
    const { ctrl, overlay, alerts, navigator, content } = screen({
      content: () => Promise.reject(new DataFailure('transport')),
    })
    await settle()
    ctrl.confirmLang()
    await settle()
    expect(overlay.visible).toBe(false)
    expect(alerts).toEqual([['No content.', undefined, 'Continue & go']])
    expect(navigator.went).toEqual([])
    ctrl.confirmLang()
    expect(content).toHaveBeenCalledTimes(2)
  })

  test.each([
    [true, true],
    [false, false],
  ])('iOS %s: a confirm while the list is open is ignored %s', async (ios, ignored) => {
    const { ctrl, user } = screen({ ios })
    await settle()
    ctrl.openSelect()
    expect(ctrl.preventSubmit).toBe(ignored)
    ctrl.confirmLang()
    expect(user.setLang).toHaveBeenCalledTimes(ignored ? 0 : 1)
    ctrl.closeSelect()
    expect(ctrl.preventSubmit).toBe(false)
  })

  test('the terms open through the link service', () => {
    const { ctrl, links } = screen()
    ctrl.openTerms()
    expect(links.open).toHaveBeenCalledWith('https://legal.example/terms')
  })
})
