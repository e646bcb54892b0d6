/*
 * Checks the catalogue page, the news list and the profile screen with small hand-made content
 * providers. Several tests exchange or change the source data after the controller exists, which
 * shows when each screen reads it: the catalogue page follows at once, the news is looked at after
 * another `onBeforeEnter` or a refresh, and the profile keeps its copy until the next entry.
 * Spying on the user's `cache` shows whether a visit to the news wrote anything.
 */
import { describe, expect, test, vi } from 'vitest'
import type { HomescreenRecord } from '../../../protocol'
import { fakeUser } from '../onboarding/test-support'
import { NewsCtrl } from './news-ctrl'
import { PageCtrl } from './page-ctrl'
import { ProfileCtrl } from './my-profile-ctrl'
import { homescreenRecord, newsItem } from '../campaign/test-support'
import { DataFailure } from '../../data'

describe('PageCtrl', () => {
  const pages = { imprint: { title: '<b>Imprint</b>', content: '<p>Vantora</p>' } }
  // A plain object inherits `constructor`, so a bare lookup by key would return a function for it.
  // The page has to accept the catalogue's own keys only, and give an empty record for the rest,
  // also when there is no catalogue.
  test.each([
    ['a known key', pages, 'imprint', pages.imprint],
    ['an unknown key', pages, 'missing', {}],
    ['a prototype member as key', pages, 'constructor', {}],
    ['no pages page', undefined, 'imprint', {}],
  ])('%s', (_, catalogue, key, expected) => {
    const ctrl = new PageCtrl({ content: { getPage: () => catalogue as never }, links: { open: vi.fn() } }, key)
    expect(ctrl.text).toEqual(expected)
  })

  test('a kept page shows the record a content sync brought', () => {
    let catalogue: Record<string, object> = pages
    // `getPage` reads the variable at each call, so assigning a new object to it acts like a sync
    // that replaces the whole record while this controller lives on.
    const ctrl = new PageCtrl({ content: { getPage: () => catalogue as never }, links: { open: vi.fn() } }, 'imprint')
    catalogue = { imprint: { title: 'Impressum', content: '<p>Vantora GmbH</p>' } }
    expect(ctrl.text).toEqual({ title: 'Impressum', content: '<p>Vantora GmbH</p>' })
  })

  test('links open through the external link service', () => {
    const open = vi.fn()
    new PageCtrl({ content: { getPage: () => ({}) as never }, links: { open } }, 'x').openLink('www.redcross.dk')
    expect(open).toHaveBeenCalledWith('www.redcross.dk')
  })
})

describe('NewsCtrl', () => {
  function setup(record: HomescreenRecord | undefined, profile = {}) {
    const { user, stored } = fakeUser(profile)
    const cache = vi.spyOn(user, 'cache')
    let current = record
    // The request resolves with nothing. New news has to be put in place with `replace`, because
    // the controller gets it from `getHomescreen` and not from this answer.
    const homescreen = vi.fn((): Promise<HomescreenRecord | undefined> => Promise.resolve(undefined))
    const ctrl = new NewsCtrl({
      content: { getHomescreen: () => current },
      user,
      data: { refreshHomescreen: homescreen },
    })
    return { ctrl, cache, stored, homescreen, replace: (next: HomescreenRecord) => (current = next) }
  }

  test('entries re-read the news; the first id is stored only when it changed', () => {
    const { ctrl, cache, stored, replace } = setup(homescreenRecord())
    ctrl.onBeforeEnter()
    // The second entry finds 7 already stored, so the single `cache` call counted below belongs to
    // the first.
    ctrl.onBeforeEnter()
    expect(ctrl.content.map((n) => n.id)).toEqual([7])
    expect(cache).toHaveBeenCalledTimes(1)
    expect(stored().lastnewsID).toBe(7)
    replace(homescreenRecord({ news: { content: [newsItem(8, 'New'), newsItem(7, 'Old')] } }))
    ctrl.onBeforeEnter()
    expect(ctrl.content.map((n) => n.id)).toEqual([8, 7])
    expect(stored().lastnewsID).toBe(8)
  })

  test.each([
    ['no home-screen record', undefined],
    ['no news items', homescreenRecord({ news: { content: [] } })],
  ])('%s: an empty page and lastnewsID untouched', (_, record) => {
    const { ctrl, cache, stored } = setup(record, { lastnewsID: '5' })
    ctrl.onBeforeEnter()
    expect(ctrl.content).toEqual([])
    expect(cache).not.toHaveBeenCalled()
    // The profile began with '5', yet `stored()` has no such field: it shows what was written, so
    // `undefined` means that nothing was.
    expect(stored().lastnewsID).toBeUndefined()
    expect(ctrl.listState()).toBe('empty')
  })

  test('a refresh asks the backend for the home-screen record anew and shows its news', async () => {
    const { ctrl, homescreen, replace } = setup(homescreenRecord({ news: { content: [] } }))
    ctrl.onBeforeEnter()
    // The record changes only when the request is made, so a controller that read the news before
    // asking would still show the empty list.
    homescreen.mockImplementationOnce(() => {
      replace(homescreenRecord({ news: { content: [newsItem(9, 'Fresh')] } }))
      return Promise.resolve(undefined)
    })
    const done = ctrl.refresh()
    expect(ctrl.loading).toBe(true)
    expect(ctrl.listState()).toBeUndefined()
    expect(await done).toBe('done')
    expect(homescreen).toHaveBeenCalledOnce()
    expect(ctrl.content.map((n) => n.id)).toEqual([9])
    expect(ctrl.listState()).toBeUndefined()
  })

  // An offline failure has a result of its own, while a transport failure comes back as 'failed'.
  // In both cases `refresh` resolves instead of rejecting, so the caller needs no error handler
  // for them.
  test.each([
    [new DataFailure('offline'), 'offline'],
    [new DataFailure('transport'), 'failed'],
  ])('a refresh that fails with %s says %s and keeps the news shown', async (failure, result) => {
    const { ctrl, homescreen } = setup(homescreenRecord())
    ctrl.onBeforeEnter()
    homescreen.mockImplementationOnce(() => Promise.reject(failure))
    expect(await ctrl.refresh()).toBe(result)
    expect(ctrl.loading).toBe(false)
    expect(ctrl.content.map((n) => n.id)).toEqual([7])
  })

  test('a stored id in text form equal to the first item writes nothing', () => {
    // The profile holds the text '7' and the news item the number 7. A strict comparison would
    // take them for different ids and write without need.
    const { ctrl, cache } = setup(homescreenRecord(), { lastnewsID: '7' })
    ctrl.onBeforeEnter()
    expect(cache).not.toHaveBeenCalled()
  })
})

describe('ProfileCtrl', () => {
  test('every entry copies the profile afresh; the copy is not the live record', () => {
    const { user } = fakeUser({ name: 'Ida', store: { id: '1', city: 'Aarhus', store_name: 'Strøget' } })
    const ctrl = new ProfileCtrl({ user })
    // The controller made its copy when it was built, so this change reaches the live record but
    // not `item`.
    user.set('name', 'Ida K.')
    expect(ctrl.item.name).toBe('Ida')
    ctrl.onBeforeEnter()
    expect(ctrl.item.name).toBe('Ida K.')
    ;(ctrl.item.store as { city: string }).city = 'Odense'
    // The city was changed inside the nested store of the copy. A shallow copy would share that
    // object, and the live profile would read 'Odense' as well.
    expect((user.getData().store as { city: string }).city).toBe('Aarhus')
  })

  test('a profile with a store id but no store record gets it from the lists', () => {
    const { user } = fakeUser({ store_id: '7' })
    const ctrl = new ProfileCtrl({
      user,
      content: { getStore: (id) => ({ id, city: 'Aarhus', store_name: 'Strøget' }) },
    })
    // The store found under id '7' is added to the copy alone; the live profile still has only its
    // `store_id`.
    expect(ctrl.item.store).toEqual({ id: '7', city: 'Aarhus', store_name: 'Strøget' })
    expect(user.getData().store).toBeUndefined()
  })
})
