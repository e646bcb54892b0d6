/*
 * Runs the colleagues screen against a mocked backend call with a fake user, main frame and
 * overlay, and checks what it sends, keeps and reports over entries, further loads, failures and
 * leaving. Each test builds its own controller through `setup`, queues the mock's answer before
 * the call that uses it, and awaits `settle` before reading what the answer changed. Expectations
 * placed ahead of `settle` look at the pending state.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ColleagueRecord } from '../../../protocol'
import { fakeMain, fakeOverlay, fakeUser, settle } from '../onboarding/test-support'
import { ColleaguesCtrl } from './colleagues-ctrl'
import { wrapScreen } from '../../platform/ui'
import { DataFailure } from '../../data'

const offline = new DataFailure('offline')

const colleague = (id: string): ColleagueRecord => ({
  id,
  name: `C ${id}`,
  pictureLargeURL: `/p/${id}.jpg`,
  brand_id: '1',
  country_id: '10',
})

function setup(history?: unknown) {
  // Without an argument the profile has no `colleaguesHistory` key at all, which is a different
  // case from the empty text. The cast lets a test put a list of ids where the type expects a
  // text.
  const { user } = fakeUser(history === undefined ? {} : { colleaguesHistory: history as string })
  const { main, failures } = fakeMain()
  const overlay = fakeOverlay()
  const colleagues = vi.fn()
  const ctrl = wrapScreen(new ColleaguesCtrl({ data: { colleagues }, user, main, overlay }))
  return { ctrl, colleagues, failures, overlay }
}

describe('ColleaguesCtrl', () => {
  // A list is sent joined by commas, so `['4', 7]` becomes '4,7'; the empty text and a missing
  // history both go out as ''.
  test.each([
    ['a list of ids', ['4', 7], '4,7'],
    ['the empty text left by a new start', '', ''],
    ['no history', undefined, ''],
  ])('entry asks fresh with %s as the history', async (_, history, sent) => {
    const { ctrl, colleagues, overlay } = setup(history)
    colleagues.mockResolvedValue({ status: 1, data: [colleague('1')] })
    ctrl.onEnter()
    expect(colleagues).toHaveBeenCalledWith(sent, true)
    expect(ctrl.loading).toBe(true)
    expect(overlay.visible).toBe(true)
    await settle()
    expect(ctrl.colleagues.map((c) => c.id)).toEqual(['1'])
    expect(ctrl.loading).toBe(false)
    expect(overlay.visible).toBe(false)
  })

  test('more asks for more without fresh; an answer without a list keeps the batch, an empty list replaces it', async () => {
    const { ctrl, colleagues } = setup()
    colleagues.mockResolvedValueOnce({ status: 1, data: [colleague('1')] })
    ctrl.onEnter()
    await settle()
    // This answer has no `data`, so `Array.isArray` fails and the batch with '1' stays.
    colleagues.mockResolvedValueOnce({ status: 1 })
    ctrl.more()
    expect(colleagues).toHaveBeenLastCalledWith('', false)
    await settle()
    expect(ctrl.colleagues.map((c) => c.id)).toEqual(['1'])
    colleagues.mockResolvedValueOnce({ status: 1, data: [] })
    ctrl.more()
    await settle()
    expect(ctrl.colleagues).toEqual([])
  })

  test('a failure alerts only while there is nothing to show', async () => {
    const { ctrl, colleagues, failures, overlay } = setup()
    colleagues.mockRejectedValueOnce(offline)
    ctrl.onEnter()
    await settle()
    expect(failures).toEqual([offline])
    expect(ctrl.loading).toBe(false)
    expect(overlay.visible).toBe(false)
    expect(ctrl.listState()).toBe('failed')
    colleagues.mockResolvedValueOnce({ status: 1, data: [] })
    ctrl.retry()
    expect(colleagues).toHaveBeenLastCalledWith('', true)
    await settle()
    expect(ctrl.listState()).toBe('empty')

    colleagues.mockResolvedValueOnce({ status: 1, data: [colleague('1')] })
    ctrl.onEnter()
    await settle()
    // One colleague is on the screen now, so the failure handler returns before it sets `failed`
    // or calls `showFailure`; `failures` keeps only the earlier entry.
    colleagues.mockRejectedValueOnce(new DataFailure('transport'))
    ctrl.more()
    await settle()
    expect(failures).toEqual([offline])
    expect(ctrl.colleagues).toHaveLength(1)
    expect(ctrl.listState()).toBeUndefined()
  })

  test('leaving removes the carousel and its batch; a late answer is not taken into the next visit', async () => {
    const { ctrl, colleagues, failures } = setup()
    let answer: (value: unknown) => void = () => undefined
    colleagues.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    ctrl.onEnter()
    ctrl.onBeforeLeave()
    expect(ctrl.hide).toBe(true)
    expect(ctrl.colleagues).toEqual([])

    colleagues.mockRejectedValueOnce(offline)
    ctrl.onEnter()
    expect(ctrl.hide).toBe(false)
    // The pending request was sent in visit 1; leaving made it 2 and the new entry 3, so this
    // answer is dropped and 'old' never reaches the list.
    answer({ status: 1, data: [colleague('old')] })
    await settle()
    expect(ctrl.colleagues).toEqual([])
    expect(failures).toEqual([offline])
  })
})
