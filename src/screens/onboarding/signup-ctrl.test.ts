import { describe, expect, test, vi } from 'vitest'
import { watchEffect } from 'vue'
import type { ProfileFields } from '../../data'
import { RETAIL_FLOW, SignupCtrl, WHOLESALE_FLOW } from './signup-ctrl'
import { wrapScreen } from '../../platform/ui/wrap-screen'
import { fakeBackButtons, fakeMain, fakeNavigator, fakeOverlay, fakeUser, settle } from './test-support'
import { DataFailure } from '../../data'

const step = (name: string) => ({ state: { name, url: '', params: [] } })

const TEXT = {
  s2_0_header: 'Create your profile',
  s2_next: 'Next',
  s2_7_btn: 'Go to the campaign',
  s2_1_brand: 'Which brand do you work for?',
  s2_1_brand_affiliation: 'Which brand department do you belong to?',
  s2_2_country: 'In which country is your store?',
  s2_2_country_affiliation: 'In which country do you work?',
  s2_4_store: 'Choose your store',
  s2_4_error_message: 'Please make a choice before you go on.',
}

function frame(
  fields: ProfileFields = {},
  options: { previous?: string; createUser?: () => Promise<void>; persisted?: boolean } = {},
) {
  const { user, stored } = fakeUser(fields, { persisted: options.persisted })
  const { main, alerts, failures } = fakeMain()
  const overlay = fakeOverlay()
  const navigator = fakeNavigator(options.previous)
  const backButton = fakeBackButtons()
  const pages: Record<string, object> = { createProfile: TEXT, myProfile: { headline: 'My profile' } }
  const createUser = vi.fn(options.createUser ?? (() => Promise.resolve()))
  const signup = wrapScreen(
    new SignupCtrl({
      user,
      content: { getPage: <C>(key: string) => (pages[key] ?? {}) as C },
      data: { createUser },
      main,
      overlay,
      navigator,
      backButton,
    }),
  )
  /** Runs the frame's events of one step entering. */
  const enter = (state: string) => {
    signup.onBeforeEnter(step(state))
    navigator.at(state)
    signup.onEnter(step(state))
  }
  return { signup, user, stored, main, alerts, failures, overlay, navigator, backButton, createUser, enter }
}

describe('SignupCtrl', () => {
  describe('progress', () => {
    const retail = [0, 16.67, 33.33, 50, 66.67, 83.33, 100, 100]
    const wholesale = [0, 25, 50, 75, 100, 100]
    test.each([
      ...RETAIL_FLOW.map((state, index) => ['retail', state, retail[index]] as const),
      ...WHOLESALE_FLOW.map((state, index) => ['wholesale', state, wholesale[index]] as const),
    ])('%s on %s: %d %', (employment, state, percent) => {
      const { signup, enter } = frame({ employment })
      enter(state)
      expect(signup.getProgress()).toBeCloseTo(percent, 2)
    })

    test('no employment: 0 % and step 0', () => {
      const { signup, enter } = frame()
      enter('signup.employment')
      expect(signup.currentStep).toBe(0)
      expect(signup.getProgress()).toBe(0)
    })
  })

  describe('employment', () => {
    const retailProfile: ProfileFields = {
      employment: 'retail',
      brand_id: '3',
      brand: 'Nordlys',
      country_id: '10',
      country: 'Denmark',
      city: 'Aarhus',
      store_id: '101',
      store: { id: '101' },
      name: 'Maja',
    }

    test('a retail user who answers "wholesale" loses store, brand, country and city; "retail" again restores nothing', async () => {
      const { signup, user, navigator, enter } = frame(retailProfile)
      enter('signup.employment')
      signup.setEmployment('wholesale')
      expect(user.getData()).toEqual({ employment: 'wholesale', name: 'Maja' })
      signup.setEmployment('retail')
      expect(user.getData()).toEqual({ employment: 'retail', name: 'Maja' })
      expect(navigator.went).toEqual(['signup.brand', 'signup.brand'])
    })

    test('a wholesale user who answers "retail" keeps brand and country', () => {
      const { signup, user, navigator, enter } = frame({
        employment: 'wholesale',
        brand_id: '1',
        brand: 'Vantora Wholesale',
        country_id: '999999',
      })
      enter('signup.employment')
      signup.setEmployment('retail')
      expect(user.getData()).toMatchObject({ employment: 'retail', brand_id: '1', country_id: '999999' })
      expect(navigator.went).toEqual(['signup.brand'])
    })

    test('a first answer sets the employment and leads to the brand step', () => {
      const { signup, user, navigator, enter } = frame()
      enter('signup.employment')
      signup.setEmployment('wholesale')
      expect(user.getData().employment).toBe('wholesale')
      expect(navigator.went).toEqual(['signup.brand'])
    })
  })

  describe('steps', () => {
    test('the header and footer hide on the employment step, and the next label reads s2_7_btn only on completion', () => {
      const { signup, enter } = frame({ employment: 'retail' })
      const seen = RETAIL_FLOW.map((state) => {
        enter(state)
        return [signup.hideHeaderFooter, signup.stepButtonLabel]
      })
      expect(seen).toEqual([
        [true, 'Next'],
        ...RETAIL_FLOW.slice(1, -1).map(() => [false, 'Next']),
        [false, 'Go to the campaign'],
      ])
    })

    test('the headline is empty while a step is entered, then the key of the step for the employment', () => {
      const { signup } = frame({ employment: 'wholesale' })
      signup.onBeforeEnter(step('signup.brand'))
      expect(signup.pageHeadline).toBe('')
      expect(signup.showContent).toBe(false)
      signup.onEnter(step('signup.brand'))
      // The frame's own events, whatever their order, leave the step's values alone.
      signup.onBeforeEnter(step('signup'))
      signup.onEnter(step('signup'))
      expect(signup.pageHeadline).toBe('Which brand department do you belong to?')
      expect(signup.showContent).toBe(true)
      signup.onBeforeLeave()
      expect(signup.showContent).toBe(false)

      const retail = frame({ employment: 'retail' })
      retail.enter('signup.country')
      expect(retail.signup.pageHeadline).toBe('In which country is your store?')
    })

    test('goPrev and goNext follow the list of the employment', () => {
      const { signup, navigator, enter } = frame({ employment: 'wholesale' })
      enter('signup.country')
      signup.goNext()
      signup.goPrev()
      expect(navigator.went).toEqual(['signup.personal', 'signup.brand'])
    })

    test.each([
      ['signup.brand', ['back']],
      ['content.page', ['signup.brand']],
    ])('goPrev with %s as the previous screen: %j', (previous, went) => {
      const { signup, navigator, enter } = frame({ employment: 'retail' }, { previous })
      enter('signup.country')
      signup.goPrev()
      expect(navigator.went).toEqual(went)
    })

    test('an edit leaves for My profile through the history, or by a new entry when the history lacks it', () => {
      const editing = frame({ hash: 'h', employment: 'retail' }, { previous: 'content.page' })
      expect(editing.signup.editing).toBe(true)
      expect(editing.signup.leaveEditLabel).toBe('Back to My profile')
      editing.signup.leaveEdit()
      expect(editing.navigator.went).toEqual(['back to content.page'])
      const started = frame({ hash: 'h', employment: 'retail' })
      started.navigator.backTo = () => false
      started.signup.leaveEdit()
      expect(started.navigator.went).toEqual(['content.page'])
      expect(frame().signup.editing).toBe(false)
    })

    test('the next button asks the current step; a step without logic, or the frame itself, does nothing', () => {
      const { signup, navigator } = frame({ employment: 'retail' })
      const brand = { next: vi.fn() }
      navigator.at('signup.brand', brand)
      signup.next()
      expect(brand.next).toHaveBeenCalledOnce()
      navigator.at('signup.employment')
      signup.next()
      navigator.at('signup', signup)
      signup.next()
      expect(brand.next).toHaveBeenCalledOnce()
      expect(navigator.went).toEqual([])
    })

    test("the header, footer and progress follow the router's current state, and texts follow a content sync", () => {
      const { signup, navigator } = frame({ employment: 'retail' })
      const seen: string[] = []
      watchEffect(() => void seen.push(`${signup.currentStep} ${signup.hideHeaderFooter} ${signup.stepButtonLabel}`), {
        flush: 'sync',
      })
      navigator.at('signup.employment')
      navigator.at('signup.store')
      navigator.at('signup.complete')
      expect(seen).toEqual(['0 false Next', '0 true Next', '4 false Next', '7 false Go to the campaign'])
    })

    test('the title is s2_0_header on a first sign-up and the myProfile headline when editing', () => {
      expect(frame().signup.pageTitle).toBe('Create your profile')
      expect(frame({ hash: 'abc' }).signup.pageTitle).toBe('My profile')
    })

    test('the alert shows the sign-up text of its key with the default title and label', () => {
      const { signup, alerts } = frame()
      signup.alert('s2_4_error_message')
      expect(alerts).toEqual([['Please make a choice before you go on.', undefined, undefined]])
    })
  })

  describe('back button', () => {
    test('switched off on the employment step reached from the welcome screen, until it leaves', () => {
      const { signup, backButton, enter } = frame({}, { previous: 'welcome' })
      enter('signup.employment')
      enter('signup.employment')
      expect(backButton.active()).toEqual([1000])
      signup.onBeforeLeave()
      expect(backButton.active()).toEqual([])
    })

    test.each(['content.page', undefined])('left alone on the employment step reached from %s', (previous) => {
      const { backButton, enter } = frame({ hash: 'h' }, { previous })
      enter('signup.employment')
      expect(backButton.active()).toEqual([])
    })
  })

  describe('submission', () => {
    test('on success the next step follows and the overlay stays up for it', async () => {
      const { signup, overlay, navigator, enter, createUser } = frame({ employment: 'retail' })
      enter('signup.instagram')
      await signup.submitUser()
      expect(createUser).toHaveBeenCalledOnce()
      expect(overlay.visible).toBe(true)
      expect(navigator.went).toEqual(['signup.complete'])
    })

    test.each([new DataFailure('offline'), new DataFailure('unknown-user'), new DataFailure('transport')])(
      'failure %s hides the overlay, hands it to the error convention and stays',
      async (value) => {
        const { signup, overlay, navigator, failures, enter } = frame(
          { employment: 'retail' },
          { createUser: () => Promise.reject(value) },
        )
        enter('signup.instagram')
        await signup.submitUser()
        expect(overlay.visible).toBe(false)
        expect(failures).toEqual([value])
        expect(navigator.went).toEqual([])
      },
    )
  })

  test.each([
    ['Enter', 13, false],
    ['a', 65, true],
  ])('key %s in a field: focus kept %s, and nothing moves', async (key, keyCode, kept) => {
    const { signup, navigator } = frame()
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    signup.hideKeyboardOnReturn({ key, keyCode, target: field } as unknown as KeyboardEvent)
    expect(document.activeElement === field).toBe(kept)
    await settle()
    expect(navigator.went).toEqual([])
    field.remove()
  })

  describe('a profile edit', () => {
    const signedUp = {
      lang: 'en',
      employment: 'retail',
      brand_id: '1',
      brand: 'Vantora',
      country_id: '10',
      city: 'Aarhus',
      store_id: 's1',
      name: 'Anna',
      hash: 'h1',
    }
    const leaveFlow = (signup: SignupCtrl) => signup.onBeforeLeave(step('signup'))

    test('left without a submission leaves the profile as it was, live and stored, while other writers still store theirs', () => {
      const { signup, user, stored, enter } = frame(signedUp, { persisted: true })
      enter('signup.employment')
      signup.setEmployment('wholesale')
      // The photo feed records the newest photo seen while the edit is open.
      user.set('lastInstagramPostID', 'p7')
      user.cache()
      expect(stored()).toEqual({ ...signedUp, lastInstagramPostID: 'p7' })
      signup.onBeforeLeave(step('signup.employment'))
      expect(user.getData().employment).toBe('wholesale')

      leaveFlow(signup)
      expect(user.getData()).toEqual({ ...signedUp, lastInstagramPostID: 'p7' })
    })

    test('submitted, it stays when the flow is left', async () => {
      const { signup, user, stored, enter } = frame(signedUp, {
        persisted: true,
        createUser: async () => {
          user.extend({ hash: 'h1', pictureSmallURL: 'small.jpg' })
          ;(user as unknown as { commit(): void }).commit()
        },
      })
      enter('signup.personal')
      user.set('name', 'Anne')
      enter('signup.instagram')
      await signup.submitUser()
      leaveFlow(signup)
      expect(user.getData()).toMatchObject({ name: 'Anne', pictureSmallURL: 'small.jpg' })
      expect(stored()).toMatchObject({ name: 'Anne', pictureSmallURL: 'small.jpg' })
    })

    test('a first sign-up is no draft: its answers stay in the live record', () => {
      const { signup, user } = frame({ lang: 'en' })
      signup.setEmployment('retail')
      leaveFlow(signup)
      expect(user.getData()).toEqual({ lang: 'en', employment: 'retail' })
    })
  })
})
