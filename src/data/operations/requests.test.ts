import { describe, expect, test } from 'vitest'
import { colleagues, createUser, employees, homescreen, instagramUser, language, photos, ranking } from './index'
import { isDataFailure } from '../failure'
import type { ProfileFields } from '../types'
import type { OperationContext } from './context'
import { context, fail } from './test-support'

const wholesale: ProfileFields = { employment: 'wholesale', brand_id: '2', country_id: '11', name: 'Ola', store_id: 's1' }
const retail: ProfileFields = { employment: 'retail', brand_id: '1', country_id: '10', city: 'Copenhagen', store_id: 's1', name: 'Anna' }

describe('data/operations request bodies', () => {
  test.each<{ $name: string; profile?: ProfileFields; platform?: string; run: (ctx: OperationContext) => Promise<unknown>; body: object }>([
    { $name: 'language', run: (ctx) => language(ctx), body: { action: 'getLanguages' } },
    {
      $name: 'homescreen of a wholesale user sends the empty texts',
      profile: { ...wholesale, store_id: undefined },
      run: (ctx) => homescreen(ctx),
      body: { action: 'content', scope: 'homescreenData', store_id: '', brand_id: '2', country_id: '11', lastInstagramPostID: '', lastnewsID: '' },
    },
    {
      $name: 'homescreen with the newest items seen',
      profile: { ...retail, lastInstagramPostID: 'p9', lastnewsID: 42 },
      run: (ctx) => homescreen(ctx),
      body: { action: 'content', scope: 'homescreenData', store_id: 's1', brand_id: '1', country_id: '10', lastInstagramPostID: 'p9', lastnewsID: '42' },
    },
    {
      $name: 'createUser of a new wholesale user: store 0, nothing unset, no store_id, the sign-up key',
      profile: { ...wholesale, signupKey: 'k1' },
      run: (ctx) => createUser(ctx),
      body: { action: 'createUser', properties: { deviceType: 'android', store: 0, name: 'Ola', brand_id: '2', country_id: '11', signupKey: 'k1' } },
    },
    {
      $name: 'createUser of a retail user updating every field, the empty push token included',
      profile: { ...retail, pushToken: '', instagram: 'anna.b', facebookId: 'fb7', imageData: 'data:image/jpeg;base64,AAA', hash: 'h1' },
      platform: 'iOS',
      run: (ctx) => createUser(ctx),
      body: {
        action: 'createUser',
        properties: {
          deviceType: 'ios', pushToken: '', store: 1, store_id: 's1', name: 'Anna', brand_id: '1', country_id: '10',
          instagram: 'anna.b', facebookID: 'fb7', imageData: 'data:image/jpeg;base64,AAA', userHash: 'h1',
        },
      },
    },
    { $name: 'instagramUser keeps the name as typed', run: (ctx) => instagramUser(ctx, '@anna.b'), body: { action: 'instagramUser', username: '@anna.b' } },
    { $name: 'photos, first page', run: (ctx) => photos(ctx, ''), body: { action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' } },
    { $name: 'photos, later page', run: (ctx) => photos(ctx, 'c2'), body: { action: 'instagram', prevCursor: '', limit: 8, nextCursor: 'c2' } },
    {
      $name: 'colleagues with history and hash',
      profile: { hash: 'h1' },
      run: (ctx) => colleagues(ctx, '3,4', false),
      body: { action: 'colleagues', history: '3,4', hash: 'h1' },
    },
    { $name: 'colleagues without history', profile: { hash: 'h1' }, run: (ctx) => colleagues(ctx), body: { action: 'colleagues', history: '', hash: 'h1' } },
    {
      $name: 'employees, first page',
      run: (ctx) => employees(ctx, 'store_id', 's1', 0),
      body: { action: 'employees', filter: 'store_id', filter_id: 's1', nextCursor: 0 },
    },
    {
      $name: 'ranking, first page of the stores',
      profile: retail,
      run: (ctx) => ranking(ctx, 'store', 0, ''),
      body: { action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: 's1' },
    },
    {
      $name: 'ranking of a user without a country id',
      profile: { brand_id: '1' },
      run: (ctx) => ranking(ctx, 'country', 0, ''),
      body: { action: 'ranking', type: 'country', nextCursor: 0, indexVersion: '', id: '' },
    },
  ])('$name', async ({ profile, platform, run, body }) => {
    const { ctx, backend } = context({ profile, platform })
    await run(ctx).catch(() => undefined)
    expect(backend.sent[0]).toStrictEqual(body)
  })
})

describe('data/operations failure values', () => {
  const transport = { status: 503 }
  const operations: Record<string, (ctx: OperationContext) => Promise<unknown>> = {
    language: (ctx) => language(ctx),
    homescreen: (ctx) => homescreen(ctx),
    createUser: (ctx) => createUser(ctx),
    instagramUser: (ctx) => instagramUser(ctx, 'anna'),
    photos: (ctx) => photos(ctx, ''),
    colleagues: (ctx) => colleagues(ctx, '', true),
    employees: (ctx) => employees(ctx, 'brand_id', '1', 0),
    ranking: (ctx) => ranking(ctx, 'brand', 0, ''),
  }

  async function outcome(promise: Promise<unknown>) {
    return promise.then(
      (value) => ({ resolved: value }),
      // A failure is told by its kind; anything but a DataFailure stays itself, and fails the comparison.
      (value: unknown) => ({ rejected: isDataFailure(value) ? value.kind : value }),
    )
  }

  // Only the operations that probe the network fail offline; the others send and fail as their request does.
  test.each([
    ['language', { rejected: 'transport' }, 1],
    ['homescreen', { resolved: undefined }, 1],
    ['createUser', { rejected: 'offline' }, 0],
    ['instagramUser', { rejected: 'transport' }, 1],
    ['photos', { rejected: 'offline' }, 0],
    ['colleagues', { rejected: 'offline' }, 0],
    ['employees', { rejected: 'offline' }, 0],
    ['ranking', { rejected: 'offline' }, 0],
  ])('%s offline ends in %j after %i requests', async (name, expected, requests) => {
    const { ctx, backend } = context({ profile: retail, offline: true })
    backend.answer(fail(transport), fail(transport))
    expect(await outcome(operations[name](ctx))).toStrictEqual(expected)
    expect(backend.sent).toHaveLength(requests)
  })

  test.each([
    ['language', { rejected: 'transport' }, []],
    ['homescreen', { resolved: undefined }, []],
    ['createUser', { rejected: 'transport' }, [['developer', 'create user error ']]],
    ['instagramUser', { rejected: 'transport' }, []],
    ['photos', { rejected: 'transport' }, []],
    ['colleagues', { rejected: 'transport' }, [['developer', 'get colleagues error ']]],
    ['employees', { rejected: 'transport' }, []],
    ['ranking', { rejected: 'transport' }, []],
  ])('%s with a failing backend ends in %j', async (name, expected, tracked) => {
    const { ctx, backend, events } = context({ profile: retail })
    backend.answer(fail(transport), fail(transport))
    expect(await outcome(operations[name](ctx))).toStrictEqual(expected)
    expect(events).toEqual(tracked)
  })
})
