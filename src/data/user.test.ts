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
  return { ...launch(), restart: launch, storedJson: () => JSON.parse(storage.map.get('user')!) }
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
})
