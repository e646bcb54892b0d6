import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ContentData, HomescreenData, InstagramData, RankingData } from '../protocol/index'
import { runAdmin } from './admin'
import { describeDatabase, readConfig } from './config'
import { openDatabase } from './db/index'
import { buildApp } from './http/app'
import { startServer } from './index'
import { generateDemoCampaign } from './seed/index'
import { homescreenMessage, signUpMessage } from './test-support'

const dir = mkdtempSync(join(tmpdir(), 'lumora-admin-'))
const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' }
const campaign = generateDemoCampaign({ size: 'small' })

/** Runs a command and gives its exit code with what it wrote. */
async function admin(...args: string[]): Promise<{ code: number; log: string; error: string }> {
  return adminAnswering(undefined, ...args)
}

/** Runs a command as `admin` does, with someone at the terminal giving `answer` when asked. */
async function adminAnswering(
  answer: string | undefined,
  ...args: string[]
): Promise<{ code: number; log: string; error: string; asked: string[] }> {
  const log: string[] = []
  const error: string[] = []
  const asked: string[] = []
  const ask = answer === undefined ? undefined : (question: string) => (asked.push(question), Promise.resolve(answer))
  const code = await runAdmin(args, env, { log: (l) => log.push(l), error: (l) => error.push(l), ask })
  // The line naming the database opens every command's output; the tests read what follows it.
  const [first, ...rest] = log
  expect(first ?? `Database: the embedded database in ${join(dir, 'db')}`).toContain(
    `Database: the embedded database in ${join(dir, 'db')}`,
  )
  return { code, log: rest.join('\n'), error: error.join('\n'), asked }
}

function file(name: string, content: unknown): string {
  const path = join(dir, name)
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content))
  return path
}

/** Asks the backend over the same data folder, then lets the folder go again. */
async function ask<D>(body: unknown): Promise<D> {
  const config = readConfig(env)
  const db = await openDatabase(config)
  try {
    const app = await buildApp({ config, db })
    const response = await app.inject({ method: 'POST', url: '/api', payload: body as object })
    await app.close()
    return response.json<{ data: D }>().data
  } finally {
    await db.close()
  }
}

beforeAll(async () => {
  expect((await admin('reseed', '--small', '--yes')).code).toBe(0)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('npm run admin', () => {
  test('phase fixes the phase the home screen shows; auto gives it back to the event day', async () => {
    const home = () => ask<HomescreenData>(homescreenMessage())
    expect(await admin('phase', 'before')).toMatchObject({
      code: 0,
      log: 'The phase is now before.\nPhones show it the next time they fetch the home screen: at once for a user who pulls home down to refresh, otherwise within 10 minutes (the home window).',
    })
    expect((await home()).content.appState).toBe('before')
    expect((await admin('phase', 'auto')).code).toBe(0)
    expect((await home()).content.appState).toBe('after')
    expect((await admin('phase', 'later')).code).toBe(1)
  })

  test('import-figures makes new rankings; a file naming an unknown store changes nothing', async () => {
    const last = campaign.stores[campaign.stores.length - 1].id
    const imported = await admin(
      'import-figures',
      file('figures.json', [{ store_id: last, turnover: 90_000, baseline: 10_000 }]),
    )
    expect(imported.code).toBe(0)
    const top = await ask<RankingData>({ action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: last })
    expect(top.ranking[0]).toMatchObject({ id: last, index: 900 })
    expect(top.usersPosition).toEqual({ index: 900, position: 1 })
    expect(imported.log).toContain(top.indexVersion)

    const refused = await admin('import-figures', file('bad.json', [{ store_id: 'nowhere', turnover: 1, baseline: 1 }]))
    expect(refused).toMatchObject<Record<string, unknown>>({ code: 1, error: expect.stringContaining('nowhere') })
    expect(
      (await ask<RankingData>({ action: 'ranking', type: 'store', nextCursor: 0, indexVersion: '', id: '' }))
        .indexVersion,
    ).toBe(top.indexVersion)
  })

  test('import-lists replaces the lists and the lists page with them; it cannot drop a store people work at', async () => {
    const lists = () => ask<ContentData>({ action: 'content', lang: 'de', scope: 'lists', cachedVersions: [] })
    const before = (await lists()).content[0].lists
    const extra = { id: '9001', brand_id: '1', countries_id: '10', city: 'Roskilde', store_name: 'Vantora Roskilde' }
    const names = {
      de: Object.fromEntries(campaign.content.de.lists.content.countries.map((c) => [c.id, c.country_name])),
    }
    const ok = await admin(
      'import-lists',
      file('lists.json', {
        brands: campaign.brands,
        countries: campaign.countries,
        stores: [...campaign.stores, extra],
        countryNames: names,
      }),
    )
    expect(ok.code).toBe(0)
    const after = (await lists()).content[0].lists
    expect(after.version).not.toBe(before.version)
    const content = after.content as { stores: unknown[]; countries: Array<{ id: string; country_name: string }> }
    expect(content.stores).toContainEqual(extra)
    expect(content.countries.find((c) => c.id === '14')!.country_name).toBe('Deutschland')

    const dropped = await admin(
      'import-lists',
      file('lists2.json', { brands: campaign.brands, countries: campaign.countries, stores: [extra] }),
    )
    expect(dropped).toMatchObject<Record<string, unknown>>({ code: 1, error: expect.stringContaining('still name') })
    expect((await lists()).content[0].lists.version).toBe(after.version)
  })

  test('import-feed adds posts, newest first by their number; import-news adds an item the home screen counts', async () => {
    const post = (ID: string, created: string) => ({
      ID,
      created,
      from_name: 'vantora',
      likes: 3,
      post_content: 'Hi',
      picture: `https://cdn.example/${ID}.jpg`,
      profile_picture: 'https://cdn.example/a.jpg',
    })
    expect(
      (
        await admin(
          'import-feed',
          file('feed.json', [post('999', '2015-04-10T10:00:00Z'), post('10000', '2015-04-10T19:00:00Z')]),
        )
      ).code,
    ).toBe(0)
    const feed = await ask<InstagramData>({ action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' })
    expect(feed.photos[0]).toMatchObject({ ID: '10000', picture: 'https://cdn.example/10000.jpg' })

    const item = {
      id: 4,
      name: 'Final figures',
      postdate: '2015-04-13T08:00:00Z',
      content: '<p>Done.</p>',
      customFields: { frontpage_title: 'Final' },
    }
    expect((await admin('import-news', file('news.json', [item]))).code).toBe(0)
    const home = await ask<HomescreenData>(
      homescreenMessage(undefined, { lastInstagramPostID: '10000', lastnewsID: '3' }),
    )
    expect(home.content).toMatchObject({ newNewsItems: 1, newInstagramPhotos: 0 })
    expect(home.content.news.content[0].name).toBe('Final figures')
  })

  test.each([
    ['a file that is not JSON', ['import-news', '{"id":'], 'is not valid JSON'],
    [
      'a news item without a date',
      ['import-news', [{ id: 5, name: 'x', content: '', customFields: { frontpage_title: '' } }]],
      'entry 1: postdate: must be given',
    ],
    [
      'a feed post with a script address',
      [
        'import-feed',
        [
          {
            ID: 1,
            created: '2015-04-10T10:00:00Z',
            from_name: 'x',
            likes: 1,
            post_content: '',
            picture: 'javascript:alert(1)',
            profile_picture: 'https://a.example/a.jpg',
          },
        ],
      ],
      'entry 1: picture: must be an http(s) address',
    ],
    [
      'the same post twice',
      [
        'import-feed',
        [1, 1].map((ID) => ({
          ID,
          created: '2015-04-10T10:00:00Z',
          from_name: 'x',
          likes: 1,
          post_content: '',
          picture: 'https://a.example/p.jpg',
          profile_picture: 'https://a.example/a.jpg',
        })),
      ],
      'entry 2: ID: "1" is there twice',
    ],
    ['a figure file that is no list', ['import-figures', { store_id: '1' }], 'the file: must be a JSON list'],
  ])('%s is refused with a message saying what is wrong', async (_, [command, content], message) => {
    const result = await admin(command as string, file('input.json', content))
    expect(result.code).toBe(1)
    expect(result.error).toContain(message)
  })

  test('reseed removes nobody without a yes; asked, it goes on only on "yes"', async () => {
    const signedUp = async () => {
      const db = await openDatabase(readConfig(env))
      try {
        return (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM users WHERE token_digest IS NOT NULL'))[0]
          .n
      } finally {
        await db.close()
      }
    }
    const store = campaign.stores[0]
    await ask(signUpMessage(store, 'Kept', { deviceType: 'ios' }))
    const before = await signedUp()
    expect(before).toBeGreaterThan(0)
    expect(await admin('reseed', '--small')).toMatchObject<Record<string, unknown>>({
      code: 1,
      error: expect.stringContaining('--yes'),
    })
    expect(await admin('reseed', '--small')).toMatchObject<Record<string, unknown>>({
      error: expect.stringContaining(join(dir, 'db')),
    })
    const declined = await adminAnswering('no', 'reseed', '--small')
    expect(declined).toMatchObject<Record<string, unknown>>({
      code: 1,
      asked: [expect.stringContaining(join(dir, 'db'))],
    })
    expect(await signedUp()).toBe(before)
    expect(await adminAnswering('yes', 'reseed', '--small')).toMatchObject<Record<string, unknown>>({
      code: 0,
      log: expect.stringContaining('Seeded'),
    })
    expect(await signedUp()).toBe(0)
  })

  test('every command names the PostgreSQL database it works on, without the password', () => {
    expect(describeDatabase(readConfig({ DATABASE_URL: 'postgres://lumora:s3cret@db.internal:5433/campaign' }))).toBe(
      'PostgreSQL lumora@db.internal:5433/campaign (DATABASE_URL)',
    )
  })

  test('the embedded database is not opened while another holder has it', async () => {
    const db = await openDatabase(readConfig(env))
    try {
      expect(await admin('status')).toMatchObject<Record<string, unknown>>({
        code: 1,
        error: expect.stringContaining('in use'),
      })
    } finally {
      await db.close()
    }
    expect((await admin('status')).log).toContain('Phase: after')
  })
})

describe('npm run admin -- push', () => {
  test('send counts the audience and queues a push; list and status show it; a scheduled one can be cancelled', async () => {
    const dry = await admin('push', 'send', '--country', '10', '--platform=android', '--text-en', 'Hi', '--dry-run')
    expect(dry).toMatchObject({
      code: 0,
      log: expect.stringMatching(/^Audience: (\d+) devices \(\1 Android, 0 iOS\)/) as unknown,
    })
    expect(dry.log).toContain('Nothing was sent')
    const sent = await admin(
      'push',
      'send',
      '--country',
      '10,14',
      '--text-en',
      'The campaign starts now',
      '--text-da',
      'Nu starter det',
    )
    expect(sent).toMatchObject({ code: 0, log: expect.stringMatching(/Push (\d+) queued to \d+ devices/) as unknown })
    const id = /Push (\d+)/.exec(sent.log)![1]
    expect((await admin('push', 'list')).log).toContain(`#${id} sending`)
    expect((await admin('push', 'status', id)).log).toMatch(/\d+ deliveries: 0 sent, \d+ remaining, 0 failed/)

    const later = await admin('push', 'send', '--text-en', 'Later', '--at', '2099-04-10 12:00', '--priority', 'normal')
    expect(later.log).toContain('is scheduled for 2099-04-10 12:00 (Europe/Copenhagen)')
    const laterId = /Push (\d+)/.exec(later.log)![1]
    expect((await admin('push', 'cancel', laterId)).log).toBe(
      `Push ${laterId} is cancelled before its time; nothing was sent.`,
    )
    expect((await admin('push', 'cancel', laterId)).error).toContain('nothing left to cancel')

    // The admin tool's pushes are in the audit log, as the console's are.
    const audit = (await admin('audit')).log
    expect(audit).toContain(`push.send ${id}`)
    expect(audit).toContain(`push.cancel ${laterId}`)
  })

  test('while npm start holds the embedded database, push commands run in that backend', async () => {
    const server = await startServer(readConfig({ ...env, PORT: '0', DIST_DIR: join(dir, 'no-dist') }))
    try {
      const sent = await admin('push', 'send', '--store', campaign.stores[0].id, '--text-en', 'Handed over')
      expect(sent).toMatchObject({ code: 0, log: expect.stringContaining('The running backend holds it') as unknown })
      expect(sent.log).toMatch(/Push \d+ queued to \d+ devices/)
      expect((await admin('push', 'list', '--limit', '1')).log).toContain('"Handed over"')
      expect(await admin('push', 'status', '999999')).toMatchObject({ code: 1, error: 'There is no push 999999.' })
    } finally {
      await server.close()
    }
  })

  test.each([
    [['push', 'send', '--country', '10'], /needs a text/],
    [['push', 'send', '--text-en', 'x', '--brand', 'nope'], /audience.brands: no such id: nope/],
    [['push', 'send', '--text-da', 'x'], /texts.en: a text in the campaign's default language/],
    [['push', 'send', '--text-en', 'x', '--test-user', 'Someone'], /--test-user needs --test-store/],
    [['push', 'send', '--txt-en', 'x'], /Unknown option --txt-en/],
    [['push', 'status', '999999'], /There is no push 999999/],
    [['push', 'fly'], /push takes send, count, list, status or cancel/],
  ])('%j is refused with a reason', async (args, reason) => {
    const result = await admin(...args)
    expect(result.code).toBe(1)
    expect(result.error).toMatch(reason)
  })
})
