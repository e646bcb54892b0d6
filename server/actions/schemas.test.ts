import { describe, expect, test } from 'vitest'
import type { ActionName } from '../../protocol/index'
import { ApiError } from '../errors'
import { ACTIONS } from './index'

const user = { deviceType: 'android', store: 1, store_id: '1', name: 'Ada', brand_id: '1', country_id: '10' }

/** What the action's check says of a body: "ok", or the message of its refusal. */
function verdict(body: Record<string, unknown> & { action: ActionName }): string {
  try {
    ACTIONS[body.action].check(body)
    return 'ok'
  } catch (error) {
    if (error instanceof ApiError) return error.message
    throw error
  }
}

describe('request schemas', () => {
  // Fields a request may leave out still refuse null, fields limited to a few values refuse any
  // other type with their own message, and only the fields a request needs are required.
  test.each<[string, Record<string, unknown> & { action: ActionName }, string]>([
    [
      'an optional id refuses null',
      { action: 'ranking', type: 'store', nextCursor: 0, id: null },
      'id: must be an id such as "12" or the empty text',
    ],
    [
      'an optional seen id refuses null',
      { action: 'content', scope: 'homescreenData', lastnewsID: null },
      'lastnewsID: must be the id of an item, such as "12", or the empty text',
    ],
    [
      'an optional number refuses null',
      { action: 'instagram', limit: null },
      'limit: must be a whole number from 1 to 50',
    ],
    [
      'an optional list refuses null',
      { action: 'content', lang: 'en', scope: 'all', cachedVersions: null },
      'cachedVersions: must be array',
    ],
    [
      'a nested optional text refuses null',
      { action: 'createUser', properties: { ...user, deviceType: null } },
      'properties.deviceType: must be string',
    ],
    [
      'a ranking type refuses a number',
      { action: 'ranking', type: 5, nextCursor: 0 },
      'type: must be "store", "brand" or "country"',
    ],
    [
      'a filter refuses a number',
      { action: 'employees', filter: 1, filter_id: '1' },
      'filter: must be "store_id", "brand_id" or "country_id"',
    ],
    [
      'the kind of employee refuses a text',
      { action: 'createUser', properties: { ...user, store: '1' } },
      'properties.store: must be 1 for a store employee or 0 for wholesale',
    ],
    ['a required field is required', { action: 'ranking', type: 'store' }, 'nextCursor: must be given'],
    [
      'a nested required field is required',
      { action: 'createUser', properties: { ...user, name: undefined } },
      'properties.name: must be given',
    ],
    [
      'a U+0000 is refused after the schema passed',
      { action: 'instagramUser', username: 'a\u0000' },
      'username: must not contain the character U+0000',
    ],
    ['content may leave out its cached versions', { action: 'content', lang: 'en', scope: 'all' }, 'ok'],
    ['a home screen may leave out every id', { action: 'content', scope: 'homescreenData' }, 'ok'],
    [
      'a first ranking page needs only its type and cursor',
      { action: 'ranking', type: 'country', nextCursor: '' },
      'ok',
    ],
    [
      'a wholesale sign-up needs no store or device',
      { action: 'createUser', properties: { store: 0, name: 'Ada', brand_id: '1', country_id: '10' } },
      'ok',
    ],
    ['the feed takes its defaults', { action: 'instagram' }, 'ok'],
    ['colleagues take no fields', { action: 'colleagues' }, 'ok'],
    ['employees may leave out the cursor', { action: 'employees', filter: 'brand_id', filter_id: '2' }, 'ok'],
    ['fields no action reads are let through', { action: 'getLanguages', lang: 'en', extra: [1] }, 'ok'],
  ])('%s', (_name, body, expected) => {
    expect(verdict(JSON.parse(JSON.stringify(body)) as typeof body)).toBe(expected)
  })
})
