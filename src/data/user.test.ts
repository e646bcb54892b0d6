import { afterEach, describe, expect, test, vi } from 'vitest'
import { isReactive, nextTick } from 'vue'
import { dayjs } from '../platform/dates'
import { createEventBus } from '../platform/events'
import { createKeyValueStore, createMemoryStorage } from '../platform/store'
import { CacheMachine } from './cache-machine'
import { User } from './user'

/** A user over a real cache; `restart` opens the same storage as the next launch would. */
function setup(stored?: object) {
  const storage = createMemoryStorage(stored ? { user: JSON.stringify(stored) } : {})
  const store = createKeyValueStore(storage, () => {})
  const launch = () => {
    const cache = new CacheMachine(store, createEventBus())
    return { cache, user: new User(cache) }
  }
  return { ...launch(), restart: launch, storedJson: (): unknown => JSON.parse(storage.map.get('user')!) }
}

afterEach(() => void dayjs.locale('en'))

describe('data/user', () => {
  test('the live record is a reactive copy: changes stay out of the store until cache', async () => {
    const { cache, user, restart } = setup({ lang: 'en', store: { id: 's1', city: 'Aarhus' } })
    const live = user.getData()
    expect(isReactive(live)).toBe(true)
    live.name = 'Anna'
    ;(live.store as { city: string }).city = 'Odense'
    user.set('city', 'Odense')
    await nextTick()
    expect(cache.getUser()).toEqual({ lang: 'en', store: { id: 's1', city: 'Aarhus' } })
    expect(restart().user.getData().name).toBeUndefined()

    user.cache()
    await nextTick()
    expect(restart().user.getData()).toEqual({ lang: 'en', name: 'Anna', city: 'Odense', store: { id: 's1', city: 'Odense' } })
  })

  test('a field set to absent through extend is gone from the stored JSON after cache; unnamed fields keep theirs', async () => {
    const { user, storedJson } = setup({ lang: 'da', employment: 'retail', brand_id: '1', country_id: '10', city: 'Aarhus', store_id: 's2', name: 'Bo' })
    user.extend({ brand_id: '2', country_id: undefined, city: undefined, store_id: undefined })
    user.cache()
    await nextTick()
    expect(storedJson()).toEqual({ lang: 'da', employment: 'retail', brand_id: '2', name: 'Bo' })
  })

  test('a field removed from the live record by delete is removed from the store too', async () => {
    const { user, storedJson } = setup({ lang: 'en', imageData: 'data:image/jpeg;base64,AA' })
    delete user.getData().imageData
    user.cache()
    await nextTick()
    expect(storedJson()).toEqual({ lang: 'en' })
  })

  test.each([
    ['de', 'Jan. 2015'],
    ['da', 'jan. 2015'],
  ])('a launch with the stored language %s shows month names in it: %s', async (lang, text) => {
    setup({ lang })
    await vi.waitFor(() => expect(dayjs('2015-01-10').format('MMM YYYY')).toBe(text))
  })

  test('setLang sets the language and the date display locale but persists nothing', async () => {
    const { user, restart } = setup()
    user.setLang('de')
    expect(user.getData().lang).toBe('de')
    // The locale is loaded on first use.
    await vi.waitFor(() => expect(dayjs('2015-04-10').format('dddd, MMMM')).toBe('Freitag, April'))
    user.setLang('xx')
    expect(dayjs('2015-04-10').format('dddd')).toBe('Friday')
    await nextTick()
    // A sign-up broken off before anything was cached starts again at the language screen.
    expect(restart().user.getData().lang).toBeUndefined()
  })

  describe('a profile edit is a draft', () => {
    const signedUp = {
      lang: 'en',
      employment: 'retail',
      brand_id: '1',
      brand: 'Vantora',
      country_id: '10',
      country: 'Denmark',
      city: 'Aarhus',
      store_id: 's1',
      store: { id: 's1', store_name: 'Aarhus C' },
      name: 'Anna',
      hash: 'h1',
    }
    // The edit of the walk that lost a profile: the employment question answered "No".
    const halfEdit = { employment: 'wholesale', store: undefined, store_id: undefined, brand: undefined, brand_id: undefined, country: undefined, country_id: undefined, city: undefined }

    test('an unrelated writer stores its own field but the sign-up fields as they were; a discard restores them', async () => {
      const { user, restart } = setup(signedUp)
      user.beginDraft()
      user.extend(halfEdit)
      user.set('lastInstagramPostID', 'p9')
      user.cache()
      await nextTick()
      expect(restart().user.getData()).toEqual({ ...signedUp, lastInstagramPostID: 'p9' })

      user.discardDraft()
      expect(user.getData()).toEqual({ ...signedUp, lastInstagramPostID: 'p9' })
      // The draft is closed: the next change is stored as usual.
      user.set('name', 'Anne')
      user.cache()
      await nextTick()
      expect(restart().user.getData().name).toBe('Anne')
    })

    test('a commit stores the edit whole, and a later discard comes back to it', async () => {
      const { user, restart } = setup(signedUp)
      user.beginDraft()
      user.extend({ name: 'Anne', imageData: 'data:image/jpeg;base64,AA' })
      user.commit()
      user.set('name', 'Annette')
      user.discardDraft()
      await nextTick()
      expect(user.getData()).toMatchObject({ name: 'Anne', imageData: 'data:image/jpeg;base64,AA' })
      expect(restart().user.getData()).toEqual({ ...signedUp, name: 'Anne', imageData: 'data:image/jpeg;base64,AA' })
    })

    test('a settled field holds at once, in the store and through a discard', async () => {
      const { user, restart } = setup(signedUp)
      user.beginDraft()
      user.extend({ name: 'Anne' })
      user.settle({ hash: undefined })
      await nextTick()
      expect(restart().user.getData()).toEqual({ ...signedUp, hash: undefined })
      user.discardDraft()
      expect(user.getData()).toEqual({ ...signedUp, hash: undefined })
    })
  })
})
