/*
 * Tests the sign-up frame's logic together with a router that keeps a real history, so steps are
 * reached by walking and moves take time. `frame` wires the controller to that router and to fakes
 * for the rest; its `enter` sends the frame's events around each walk and has to be awaited. The
 * router's `went` list holds the moves the controller asked for, not the test's own walks, which
 * is why it can be compared exactly. Profile tests look at both the live and the stored record,
 * and a `hash` in the profile turns a sign-up into an edit.
 */
import { describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import type { ProfileFields } from '../data'
import { type AnyScreenKey, type StateName, wrapScreen } from '../platform/ui'
import { RETAIL_FLOW, SignupCtrl, WHOLESALE_FLOW } from './signup-ctrl'
import { fakeBackButtons, fakeMain, fakeOverlay, fakeUser, settle } from './onboarding/test-support'
import { testRouter, type Stop } from '../app/test-support'
import { SIGNUP_BRAND_SCREEN } from './onboarding/screen-keys'
import { DataFailure } from '../data'

/**
 * Imitates the screen event for a state; the tests tell events apart by name alone.
 */
const step = (name: string) => ({ state: { name, url: '', params: [] } })

/**
 * The sign-up page's texts by key. Where a step has an `_affiliation` twin, wholesale users are
 * expected to get that one, so the two sentences must differ.
 */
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

/**
 * Builds one independent set of controller, router and fakes. Leaving `previous` out means the
 * first step entered has no screen before it.
 */
function frame(
  fields: ProfileFields = {},
  options: {
    /** The screen before the first step entered. */
    previous?: Stop
    /** Screen logic the router shows, by key. */
    screens?: Array<[AnyScreenKey, object]>
    /**
     * Replaces the submission, for example with a rejecting one; by default it succeeds at once.
     */
    createUser?: () => Promise<void>
    persisted?: boolean
  } = {},
) {
  const { user, stored } = fakeUser(fields, { persisted: options.persisted })
  const { main, alerts, failures } = fakeMain()
  const overlay = fakeOverlay()
  const navigator = testRouter(options.screens)
  // Kept as a list so that it can be spread into the first walk and then used up.
  const before = options.previous === undefined ? [] : [options.previous]
  const backButton = fakeBackButtons()
  // A page key not listed here yields an empty object rather than undefined, so reading a text
  // from it does not throw.
  const pages: Record<string, object> = { createProfile: TEXT, myProfile: { headline: 'My profile' } }
  // Wrapped in a mock so that the number of submissions can be checked as well.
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
  /** Enters one step (after the previous screen, the first time): the frame hears its events around the switch. */
  const enter = async (state: StateName) => {
    // On the first call this event fires before the previous screen has been walked to, so only
    // `onEnter` can see which screen came before.
    signup.onBeforeEnter(step(state))
    // `splice(0)` returns the previous screen and empties the list, so it is visited once. With
    // "welcome" as previous, the first call walks welcome and then the step, and later calls walk
    // the step alone.
    await navigator.walk(...before.splice(0), state)
    signup.onEnter(step(state))
  }
  return { signup, user, stored, main, alerts, failures, overlay, navigator, backButton, createUser, enter }
}

describe('SignupCtrl', () => {
  describe('progress', () => {
    // Steps are spread evenly up to the one before last, and completion stays at 100: retail store
    // is index 4, so 4 / 6 = 66.67; wholesale personal is index 3, so 3 / 4 = 75.
    const retail = [0, 16.67, 33.33, 50, 66.67, 83.33, 100, 100]
    const wholesale = [0, 25, 50, 75, 100, 100]
    // Each flow is zipped with its array by position; a step added without a percentage would be
    // compared with undefined and fail.
    test.each([
      ...RETAIL_FLOW.map((state, index) => ['retail', state, retail[index]] as const),
      ...WHOLESALE_FLOW.map((state, index) => ['wholesale', state, wholesale[index]] as const),
    ])('%s on %s: %d %', async (employment, state, percent) => {
      const { signup, enter } = frame({ employment })
      await enter(state)
      expect(signup.getProgress()).toBeCloseTo(percent, 2)
    })

    test('no employment: 0 % and step 0', async () => {
      const { signup, enter } = frame()
      // With no employment chosen, the step and the percentage must still be plain zeros for the
      // header to show.
      await enter('signup.employment')
      expect(signup.currentStep).toBe(0)
      expect(signup.getProgress()).toBe(0)
    })
  })

  describe('employment', () => {
    // A complete retail profile, so that the change to wholesale has each dependent answer to
    // remove; `name` depends on no employment and must remain.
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
      await enter('signup.employment')
      signup.setEmployment('wholesale')
      expect(user.getData()).toEqual({ employment: 'wholesale', name: 'Maja' })
      signup.setEmployment('retail')
      // The cleared answers are gone for good: choosing retail again must not bring back the
      // earlier brand or store.
      expect(user.getData()).toEqual({ employment: 'retail', name: 'Maja' })
      // Each answer leads to the brand step, so answering twice records the move twice.
      expect(navigator.went).toEqual(['signup.brand', 'signup.brand'])
    })

    test('a wholesale user who answers "retail" keeps brand and country', async () => {
      const { signup, user, navigator, enter } = frame({
        employment: 'wholesale',
        brand_id: '1',
        brand: 'Vantora Wholesale',
        country_id: '999999',
      })
      await enter('signup.employment')
      signup.setEmployment('retail')
      // The comparison is partial, so further fields in the profile would not fail it.
      expect(user.getData()).toMatchObject({ employment: 'retail', brand_id: '1', country_id: '999999' })
      expect(navigator.went).toEqual(['signup.brand'])
    })

    test('a first answer sets the employment and leads to the brand step', async () => {
      const { signup, user, navigator, enter } = frame()
      await enter('signup.employment')
      signup.setEmployment('wholesale')
      expect(user.getData().employment).toBe('wholesale')
      expect(navigator.went).toEqual(['signup.brand'])
    })
  })

  describe('steps', () => {
    test('the header and footer hide on the employment step, and the next label reads s2_7_btn only on completion', async () => {
      const { signup, enter } = frame({ employment: 'retail' })
      const seen: Array<[boolean, string]> = []
      // A plain loop rather than `map`, because each walk must finish before the next one starts
      // and before the values are read.
      for (const state of RETAIL_FLOW) {
        await enter(state)
        seen.push([signup.hideHeaderFooter, signup.stepButtonLabel])
      }
      // With eight retail steps, the slice covers the six between the first and the last.
      expect(seen).toEqual([
        [true, 'Next'],
        ...RETAIL_FLOW.slice(1, -1).map(() => [false, 'Next']),
        [false, 'Go to the campaign'],
      ])
    })

    test('the headline is empty while a step is entered, then the key of the step for the employment', async () => {
      const { signup } = frame({ employment: 'wholesale' })
      // The events are sent by hand, without moving the router, to look at the state between them.
      signup.onBeforeEnter(step('signup.brand'))
      expect(signup.pageHeadline).toBe('')
      expect(signup.showContent).toBe(false)
      signup.onEnter(step('signup.brand'))
      // The frame's own events, whatever their order, leave the step's values alone.
      signup.onBeforeEnter(step('signup'))
      signup.onEnter(step('signup'))
      expect(signup.pageHeadline).toBe('Which brand department do you belong to?')
      expect(signup.showContent).toBe(true)
      // Called without an event, leaving still has to hide the content.
      signup.onBeforeLeave()
      expect(signup.showContent).toBe(false)

      const retail = frame({ employment: 'retail' })
      await retail.enter('signup.country')
      expect(retail.signup.pageHeadline).toBe('In which country is your store?')
    })

    test('goPrev and goNext follow the list of the employment', async () => {
      const { signup, navigator, enter } = frame({ employment: 'wholesale' })
      await enter('signup.country')
      signup.goNext()
      // Not awaited in between, so both moves start from country: its wholesale neighbours are
      // personal and brand.
      signup.goPrev()
      expect(navigator.went).toEqual(['signup.personal', 'signup.brand'])
    })

    // A stop is either a state name or a name with its parameters. Only a previous screen equal to
    // the preceding step allows going back in the history.
    test.each<[Stop, string[]]>([
      ['signup.brand', ['back']],
      [['content.page', { key: 'about' }], ['signup.brand']],
    ])('goPrev with %s as the previous screen: %j', async (previous, went) => {
      const { signup, navigator, enter } = frame({ employment: 'retail' }, { previous })
      await enter('signup.country')
      signup.goPrev()
      expect(navigator.went).toEqual(went)
    })

    test('an edit leaves for My profile through the history, or by a new entry when the history lacks it', async () => {
      const editing = frame({ hash: 'h', employment: 'retail' }, { previous: ['content.page', { key: 'my-profile' }] })
      await editing.enter('signup.employment')
      // Two steps deep, so that leaving the edit has to go back past more than one entry.
      await editing.enter('signup.brand')
      expect(editing.signup.editing).toBe(true)
      expect(editing.signup.leaveEditLabel).toBe('Back to My profile')
      editing.signup.leaveEdit()
      expect(editing.navigator.went).toEqual(['back to content.page'])
      // The history moves asynchronously, hence the polling. In the end the steps walked through
      // are gone and only My profile is left.
      await vi.waitFor(() =>
        expect(editing.navigator.history.list().map((entry) => entry.state.name)).toEqual(['content.page']),
      )
      // The same state as My profile but with another key, so matching by state name alone would
      // return to the wrong page.
      const started = frame({ hash: 'h', employment: 'retail' }, { previous: ['content.page', { key: 'about' }] })
      await started.enter('signup.employment')
      started.signup.leaveEdit()
      expect(started.navigator.went).toEqual(['content.page'])
      // The request is recorded at once, but the new entry's parameters can be read only when the
      // navigation has finished.
      await started.navigator.settled()
      expect(started.navigator.current.params).toEqual({ key: 'my-profile' })
      expect(frame().signup.editing).toBe(false)
    })

    test('the next button asks the current step; a step without logic does nothing', async () => {
      const brand = { next: vi.fn() }
      // Registers the stub as the brand step's logic, which the router then reports while that
      // step is shown.
      const { signup, navigator } = frame({ employment: 'retail' }, { screens: [[SIGNUP_BRAND_SCREEN, brand]] })
      await navigator.walk('signup.brand')
      signup.next()
      expect(brand.next).toHaveBeenCalledOnce()
      await navigator.walk('signup.employment')
      signup.next()
      expect(brand.next).toHaveBeenCalledOnce()
      // The walks above do not count as moves, so an empty list shows that `next` itself did not
      // navigate.
      expect(navigator.went).toEqual([])
    })

    test("the header, footer and progress follow the router's current state, and texts follow a content sync", async () => {
      const { signup, navigator } = frame({ employment: 'retail' })
      const seen: string[] = []
      // The watcher compares the joined string, so it records a change only when one of the three
      // values differs. `immediate` adds the reading before the first step, and the synchronous
      // flush keeps the walks apart.
      watch(
        () => `${signup.currentStep} ${signup.hideHeaderFooter} ${signup.stepButtonLabel}`,
        (shown) => void seen.push(shown),
        { flush: 'sync', immediate: true },
      )
      await navigator.walk('signup.employment')
      await navigator.walk('signup.store')
      await navigator.walk('signup.complete')
      expect(seen).toEqual(['0 false Next', '0 true Next', '4 false Next', '7 false Go to the campaign'])
    })

    test('the title is s2_0_header on a first sign-up and the myProfile headline when editing', () => {
      expect(frame().signup.pageTitle).toBe('Create your profile')
      // The presence of a `hash` selects the title; its content plays no part in the test.
      expect(frame({ hash: 'abc' }).signup.pageTitle).toBe('My profile')
    })

    test('the alert shows the sign-up text of its key with the default title and label', () => {
      const { signup, alerts } = frame()
      signup.alert('s2_4_error_message')
      expect(alerts).toEqual([['Please make a choice before you go on.', undefined, undefined]])
    })
  })

  describe('back button', () => {
    test('switched off on the employment step reached from the welcome screen, until it leaves', async () => {
      const { signup, backButton, enter } = frame({}, { previous: 'welcome' })
      await enter('signup.employment')
      // The second entry must neither add another handler nor drop the first: exactly one, with
      // priority 1000, stays active.
      await enter('signup.employment')
      expect(backButton.active()).toEqual([1000])
      signup.onBeforeLeave()
      expect(backButton.active()).toEqual([])
    })

    // Neither an edit opened from My profile nor a start without a previous screen may block the
    // back button.
    test.each<Stop | undefined>([['content.page', { key: 'my-profile' }], undefined])(
      'left alone on the employment step reached from %s',
      async (previous) => {
        const { backButton, enter } = frame({ hash: 'h' }, { previous })
        await enter('signup.employment')
        expect(backButton.active()).toEqual([])
      },
    )
  })

  describe('submission', () => {
    test('on success the next step follows and the overlay stays up for it', async () => {
      const { signup, overlay, navigator, enter, createUser } = frame({ employment: 'retail' })
      await enter('signup.instagram')
      await signup.submitUser()
      expect(createUser).toHaveBeenCalledOnce()
      // The overlay has to cover the change of screen, so success must not hide it.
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
        await enter('signup.instagram')
        // Awaiting without a catch also proves that the controller deals with the rejection
        // itself. Each kind of failure goes the same way, as the very value that was thrown.
        await signup.submitUser()
        expect(overlay.visible).toBe(false)
        expect(failures).toEqual([value])
        expect(navigator.went).toEqual([])
      },
    )
  })

  // The last column tells whether the field keeps the focus: Enter gives it up, another key does
  // not.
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
    // Removed so that the next case starts without a leftover field in the document.
    field.remove()
  })

  describe('a profile edit', () => {
    // The `hash` makes this an edit, so changes are held as a draft until they are submitted.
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
    // The event for the flow as a whole, which ends an edit; an event for a single step does not.
    const leaveFlow = (signup: SignupCtrl) => signup.onBeforeLeave(step('signup'))

    test('left without a submission leaves the profile as it was, live and stored, while other writers still store theirs', async () => {
      const { signup, user, stored, enter } = frame(signedUp, { persisted: true })
      await enter('signup.employment')
      signup.setEmployment('wholesale')
      // The photo feed records the newest photo seen while the edit is open.
      user.set('lastInstagramPostID', 'p7')
      user.cache()
      // While the edit is open, storing must keep the old employment and still let the photo id
      // through.
      expect(stored()).toEqual({ ...signedUp, lastInstagramPostID: 'p7' })
      signup.onBeforeLeave(step('signup.employment'))
      expect(user.getData().employment).toBe('wholesale')

      leaveFlow(signup)
      // The rollback is selective: "retail" and the answers cleared by the change return, while
      // the photo id written meanwhile stays.
      expect(user.getData()).toEqual({ ...signedUp, lastInstagramPostID: 'p7' })
    })

    test('submitted, it stays when the flow is left', async () => {
      const { signup, user, stored, enter } = frame(signedUp, {
        persisted: true,
        // Plays the successful submission, which commits the record while the edit is still open.
        // The name typed before it is committed along with the new picture.
        createUser: async () => {
          user.extend({ hash: 'h1', pictureSmallURL: 'small.jpg' })
          ;(user as unknown as { commit(): void }).commit()
        },
      })
      await enter('signup.personal')
      user.set('name', 'Anne')
      await enter('signup.instagram')
      await signup.submitUser()
      // Leaving after the commit must not restore "Anna", neither live nor in the store.
      leaveFlow(signup)
      expect(user.getData()).toMatchObject({ name: 'Anne', pictureSmallURL: 'small.jpg' })
      expect(stored()).toMatchObject({ name: 'Anne', pictureSmallURL: 'small.jpg' })
    })

    test('a first sign-up is no draft: its answers stay in the live record', () => {
      // No `hash` and nothing stored, so there is no saved profile that leaving could fall back
      // to.
      const { signup, user } = frame({ lang: 'en' })
      signup.setEmployment('retail')
      leaveFlow(signup)
      expect(user.getData()).toEqual({ lang: 'en', employment: 'retail' })
    })
  })
})
