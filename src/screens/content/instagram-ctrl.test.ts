/*
 * Checks the photo feed: paging by cursor, the release of the scroll lock, the remembered first
 * post, failures and the pull from the top. An entry empties the feed and puts its first request
 * off to the next tick, so the tests use fake timers and mostly go through `enter`, which also
 * runs that tick; `threshold` asks for later pages at once. Answers of `photos` are queued in the
 * order in which the requests will go out. `released` counts how often the lock was let go, which
 * tells a loaded page from a failed one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PhotoRecord } from '../../../protocol'
import { fakeMain, fakeUser } from '../onboarding/test-support'
import { PhotoCtrl } from './instagram-ctrl'
import { wrapScreen } from '../../platform/ui'
import { DataFailure } from '../../data'

const offline = new DataFailure('offline')

const post = (id: string): PhotoRecord => ({
  ID: id,
  created: '2015-04-10T08:00:00.000Z',
  picture: `/p/${id}.jpg`,
  profile_picture: '/a.jpg',
  from_name: 'Ida',
  likes: 3,
  post_content: '#vantoralumora',
})
/**
 * An answer as the backend gives it: `nextCursor` is what the request for the following page
 * sends, and an empty text says that no page follows.
 */
const page = (ids: string[], nextCursor: string) => ({ status: 1, data: { photos: ids.map(post), nextCursor } })

function setup(profile: Record<string, unknown> = {}) {
  const { user, stored } = fakeUser(profile)
  const cache = vi.spyOn(user, 'cache')
  const { main, failures } = fakeMain()
  const photos = vi.fn()
  const sharing = { openInstagram: vi.fn() }
  const ctrl = wrapScreen(new PhotoCtrl({ data: { photos }, user, main, sharing }))
  const scrollToTop = vi.fn()
  // The feed is attached before any entry, because `onEnter` scrolls it to the top.
  ctrl.attachFeed({ scrollToTop })
  /** Entry, then the next tick with the first page's answer. */
  const enter = async () => {
    ctrl.onEnter()
    // Advancing by zero runs the timer set by the entry and lets promise callbacks run as well, so
    // an answer that is ready has been taken in when `enter` returns.
    await vi.advanceTimersByTimeAsync(0)
  }
  // Every release of the feed's scroll lock, whether or not a threshold holds it.
  const released = vi.spyOn(ctrl.scroll, 'release')
  /** The feed scrolled near its end, as its infinite scroll calls the screen. */
  const threshold = () => void ctrl.onThreshold()
  return { ctrl, photos, threshold, released, failures, cache, stored, user, scrollToTop, sharing, enter }
}

describe('PhotoCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('entry resets the feed, scrolls up and asks for the first page on the next tick', async () => {
    const { ctrl, photos, scrollToTop, enter } = setup()
    photos.mockResolvedValue(page(['9', '8'], 'c1'))
    await enter()
    // With an extra post in the list, an entry that kept old items or only appended the new page
    // would show up below.
    ctrl.items.push(post('extra'))
    ctrl.onEnter()
    expect(ctrl.items).toEqual([])
    expect(ctrl.nextCursor).toBe('')
    expect(ctrl.loading).toBe(true)
    expect(scrollToTop).toHaveBeenCalledTimes(2)
    // The one call is from the first entry; the request of the second is still waiting for its
    // tick.
    expect(photos).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(photos).toHaveBeenLastCalledWith('')
    expect(ctrl.items.map((p) => p.ID)).toEqual(['9', '8'])
    expect(ctrl.loading).toBe(false)
  })

  test('the threshold loads the next page and each page releases the scroll lock; an empty cursor ends the feed', async () => {
    const { ctrl, photos, threshold, released, enter } = setup()
    photos.mockResolvedValueOnce(page(['9', '8'], 'c1')).mockResolvedValueOnce(page(['7'], ''))
    await enter()
    expect(released).toHaveBeenCalledTimes(1)
    threshold()
    expect(photos).toHaveBeenLastCalledWith('c1')
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.items.map((p) => p.ID)).toEqual(['9', '8', '7'])
    expect(released).toHaveBeenCalledTimes(2)
    // The cursor is now '', the same text that asks for the first page. Without a check for the
    // end, this call would load '9' and '8' a second time.
    threshold()
    expect(photos).toHaveBeenCalledTimes(2)
  })

  test('a threshold while the first page is awaited loads nothing', () => {
    const { ctrl, photos, threshold } = setup()
    photos.mockReturnValue(new Promise(() => undefined))
    ctrl.onEnter()
    // No request has gone out yet, the entry's own included, so the count of zero proves that the
    // threshold did not run ahead of it.
    threshold()
    expect(photos).not.toHaveBeenCalled()
  })

  test('the first item is remembered as lastInstagramPostID once; a later visit with the same first item writes nothing', async () => {
    const { photos, cache, stored, enter } = setup()
    photos.mockResolvedValue(page(['9', '8'], ''))
    await enter()
    expect(stored().lastInstagramPostID).toBe('9')
    expect(cache).toHaveBeenCalledTimes(1)
    await enter()
    expect(cache).toHaveBeenCalledTimes(1)
  })

  test('an empty first page shows an empty feed without an alert and remembers nothing', async () => {
    // An id is remembered from before. An empty page has no first item to put in its place, so '3'
    // must not be overwritten.
    const { ctrl, photos, failures, cache, enter } = setup({ lastInstagramPostID: '3' })
    photos.mockResolvedValue(page([], ''))
    await enter()
    expect(ctrl.items).toEqual([])
    expect(failures).toEqual([])
    expect(cache).not.toHaveBeenCalled()
    expect(ctrl.listState()).toBe('empty')
  })

  test('offline on entry alerts; a failed later page keeps the items, alerts nothing and keeps the lock', async () => {
    const first = setup()
    // This rejection stands for every call, and the single answer queued further down takes
    // precedence once, so the reload succeeds.
    first.photos.mockRejectedValue(offline)
    await first.enter()
    expect(first.failures).toEqual([offline])
    expect(first.ctrl.loading).toBe(false)
    expect(first.ctrl.listState()).toBe('failed')
    // Trying again loads the first page anew.
    first.photos.mockResolvedValueOnce(page(['9'], ''))
    void first.ctrl.reload()
    expect(first.ctrl.listState()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(first.ctrl.items.map((p) => p.ID)).toEqual(['9'])
    expect(first.ctrl.listState()).toBeUndefined()

    // A second, separate screen: here the failure comes when one post is already shown, which is
    // why it stays silent.
    const later = setup()
    later.photos.mockResolvedValueOnce(page(['9'], 'c1')).mockRejectedValueOnce(offline)
    await later.enter()
    later.threshold()
    await vi.advanceTimersByTimeAsync(0)
    expect(later.ctrl.items.map((p) => p.ID)).toEqual(['9'])
    expect(later.failures).toEqual([])
    // The one release belongs to the first page. The failed page adds none, so a lock taken for it
    // remains.
    expect(later.released).toHaveBeenCalledTimes(1)
    expect(later.ctrl.loading).toBe(false)
    expect(later.ctrl.listState()).toBeUndefined()
  })

  test('a page asked for before a new entry is not added to the new feed', async () => {
    const { ctrl, photos, threshold, enter } = setup()
    let answer: (value: unknown) => void = () => undefined
    photos.mockResolvedValueOnce(page(['9'], 'c1')).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await enter()
    threshold()
    photos.mockResolvedValueOnce(page(['10', '9'], 'c2'))
    await enter()
    // The page asked for with 'c1' arrives when the new feed is already there. Its cursor equals
    // the new feed's 'c2', so the cursors cannot tell the two apart; the answer has to be tied to
    // the entry it was requested in, or '8' would be added after '9'.
    answer(page(['8'], 'c2'))
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.items.map((p) => p.ID)).toEqual(['10', '9'])
  })

  test('a pull keeps the posts shown until the first page comes anew, and keeps them when it fails', async () => {
    const { ctrl, photos, enter, failures } = setup()
    photos.mockResolvedValueOnce(page(['9', '8'], 'c1'))
    await enter()
    photos.mockRejectedValueOnce(offline)
    // The promise is kept and not awaited at once, so that the posts can be checked while the
    // request is pending. A failure comes back as the result 'offline' and not as a rejection or
    // an alert.
    const failed = ctrl.refresh()
    expect(ctrl.items.map((item) => item.ID)).toEqual(['9', '8'])
    expect(await failed).toBe('offline')
    expect(ctrl.items.map((item) => item.ID)).toEqual(['9', '8'])
    expect(failures).toEqual([])
    photos.mockResolvedValueOnce(page(['10', '9'], 'c2'))
    expect(await ctrl.refresh()).toBe('done')
    // The fresh page replaces the list and is not merged into it: '8' is gone and '9' appears
    // once. The cursor moves from 'c1' to 'c2' with it, so that paging goes on from the new page.
    expect([ctrl.items.map((item) => item.ID), ctrl.nextCursor]).toEqual([['10', '9'], 'c2'])
  })

  test('the upload button opens Instagram', () => {
    const { ctrl, sharing } = setup()
    ctrl.openInstagramApp()
    expect(sharing.openInstagram).toHaveBeenCalled()
  })
})
