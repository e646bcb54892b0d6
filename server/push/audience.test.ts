/**
 * Who a push reaches, on the seeded demo campaign: every filter and their combinations against
 * counts made from the demo's own records, and what a push refuses as composed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DbConnection } from '../db/index'
import { adapterCases } from '../http/test-support'
import { applyCampaign } from '../seed/apply'
import { generateDemoCampaign } from '../seed/index'
import type { SeedEmployee } from '../seed/types'
import { audienceCount, composePush, PushInputError, sendPush, type Audience, type PushContext } from './index'
import { plainMessage, sanitizeMessage } from './texts'

/**
 * One generated campaign serves both sides: it is written to each database, and the expected
 * counts are filtered from the same records, so no number has to be kept up to date here.
 */
const campaign = generateDemoCampaign()
const CONFIG = { eventDay: '2030-04-10', eventTimeZone: 'Europe/Copenhagen' }
/**
 * 08:00 in Copenhagen, which is at UTC+2 in April. The times in the tests below are past or ahead
 * relative to this moment, not to the real clock.
 */
const NOW = new Date('2030-04-10T06:00:00Z')

// The tests of one adapter share a database and run in order. The counts by filter must come
// before the test that adds users, since they expect nobody without a token.
describe.each(adapterCases())('push audience over $name', (adapter) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-audience-'))
  let db: DbConnection
  let drop: () => Promise<void>
  let ctx: PushContext
  beforeAll(async () => {
    ;({ db, drop } = await adapter.open(dir))
    await applyCampaign(db, campaign)
    ctx = { db, config: CONFIG, now: () => NOW }
  })
  // The optional calls cover a setup that failed before `open` gave its results. The connection is
  // closed before the database is dropped, and the directory goes last.
  afterAll(async () => {
    await db?.close()
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  const [brandA, brandB] = campaign.brands.map((b) => b.id)
  const stores = campaign.stores.slice(0, 3).map((s) => s.id)
  // Counts employees, while `audienceCount` counts distinct tokens. The two agree only as long as
  // every demo employee has a token of their own on android or ios.
  const expected = (filter: (e: SeedEmployee) => boolean) => {
    const chosen = campaign.employees.filter(filter)
    return {
      devices: chosen.length,
      android: chosen.filter((e) => e.deviceType === 'android').length,
      ios: chosen.filter((e) => e.deviceType === 'ios').length,
      withoutToken: 0,
    }
  }
  // Each audience stands beside the same rule as a predicate: values within one list widen the
  // choice, separate lists narrow it. Brand A with countries 10 and 14 on android means brand A
  // AND (10 OR 14) AND android.
  const cases: Array<[string, Audience, (e: SeedEmployee) => boolean]> = [
    ['everyone', {}, () => true],
    ['one brand', { brands: [brandA] }, (e) => e.brand_id === brandA],
    ['two brands', { brands: [brandA, brandB] }, (e) => e.brand_id === brandA || e.brand_id === brandB],
    ['one country', { countries: ['10'] }, (e) => e.country_id === '10'],
    ['stores', { stores }, (e) => stores.includes(e.store_id)],
    ['a language', { languages: ['de'] }, (e) => e.lang === 'de'],
    ['a platform', { platforms: ['ios'] }, (e) => e.deviceType === 'ios'],
    [
      'brand, country and platform',
      { brands: [brandA], countries: ['10', '14'], platforms: ['android'] },
      (e) => e.brand_id === brandA && ['10', '14'].includes(e.country_id) && e.deviceType === 'android',
    ],
    [
      'a country in another language',
      { countries: ['10'], languages: ['en'] },
      (e) => e.country_id === '10' && e.lang === 'en',
    ],
  ]
  test.each(cases)('%s', async (_name, audience, filter) => {
    const want = expected(filter)
    // A filter that matched nobody would make the comparison below pass with zeros and prove
    // nothing.
    expect(want.devices).toBeGreaterThan(0)
    expect(await audienceCount(ctx, audience)).toEqual(want)
  })

  test('each device gets the text of its language, or the default language’s', async () => {
    const { push } = await sendPush(ctx, {
      audience: { countries: ['10', '14'] },
      texts: { en: 'The campaign starts now', da: 'Kampagnen starter nu' },
    })
    const rows = await db.query<{ lang: string; n: number }>(
      'SELECT lang, count(*)::int AS n FROM push_deliveries WHERE push_id = $1 GROUP BY lang ORDER BY lang',
      [push.id],
    )
    const inCountries = campaign.employees.filter((e) => ['10', '14'].includes(e.country_id))
    // Only "en" and "da" have a text, so an employee with "de" is stored under "en", the default.
    // That leaves two rows, "da" sorted first.
    expect(rows).toEqual([
      { lang: 'da', n: inCountries.filter((e) => e.lang === 'da').length },
      { lang: 'en', n: inCountries.filter((e) => e.lang !== 'da').length },
    ])
  })

  test('people without a token are counted apart, and a device signed up twice counts and gets one message', async () => {
    const store = campaign.stores[5]
    const before = await audienceCount(ctx, { stores: [store.id] })
    const [twin] = campaign.employees.filter((e) => e.store_id === store.id)
    // The first two rows count as without a token: one has NULL, the other has a token but a
    // platform no transport serves. The third repeats the device and token of `twin`, so the
    // distinct count stays as it was.
    await db.query(
      `INSERT INTO users (name, brand_id, country_id, store_id, device_type, push_token, lang) VALUES
         ('No Token', $1, $2, $3, 'android', NULL, 'da'), ('Web Only', $1, $2, $3, 'web', 'x', 'da'),
         ('Twice Signed', $1, $2, $3, $4, $5, 'de')`,
      [store.brand_id, store.countries_id, store.id, twin.deviceType, twin.pushToken],
    )
    expect(await audienceCount(ctx, { stores: [store.id] })).toEqual({ ...before, withoutToken: 2 })
    const { push } = await sendPush(ctx, { audience: { stores: [store.id] }, texts: { en: 'Your store is third!' } })
    // The repeated token adds no delivery, so the total equals the devices counted before the
    // three rows went in.
    expect(push.counts.total).toBe(before.devices)
  })

  // Input, field at fault and message. `composePush` stops at its first error, checking audience,
  // then texts, then time, lifetime and collapse key, so the later cases carry a valid "en" text
  // to get that far. In the payload case 1400 "å" are 2800 bytes in UTF-8, but `payloadBytes` is
  // given both the HTML and the plain form.
  const refusals: Array<[string, Parameters<typeof composePush>[1], string, RegExp]> = [
    ['no text in the default language', { texts: { da: 'Hej' } }, 'texts.en', /default language \(en\)/],
    [
      'a language the campaign lacks',
      { texts: { en: 'Hi', fr: 'Salut' } },
      'texts.fr',
      /none of the campaign's languages/,
    ],
    ['a text of markup only', { texts: { en: '<img src=x>' } }, 'texts.en', /no text/],
    [
      'a payload over 4 KB',
      { texts: { en: 'å'.repeat(1400) } },
      'texts.en',
      /payload of \d{4} bytes; the providers take at most 4096/,
    ],
    [
      'an unknown brand',
      { texts: { en: 'Hi' }, audience: { brands: ['nope'] } },
      'audience.brands',
      /no such id: nope/,
    ],
    [
      'an unknown platform',
      { texts: { en: 'Hi' }, audience: { platforms: ['web' as 'ios'] } },
      'audience.platforms',
      /no platform/,
    ],
    ['a time in the past', { texts: { en: 'Hi' }, at: '2030-04-09 10:00' }, 'at', /in the past/],
    ['a time that is none', { texts: { en: 'Hi' }, at: 'tomorrow' }, 'at', /YYYY-MM-DD HH:mm/],
    ['a lifetime over four weeks', { texts: { en: 'Hi' }, ttlSeconds: 29 * 86400 }, 'ttlSeconds', /from 0 to/],
    ['a collapse key with spaces', { texts: { en: 'Hi' }, collapseKey: 'a b' }, 'collapseKey', /letters, digits/],
  ]
  test.each(refusals)('refuses %s', async (_name, input, field, message) => {
    // Turns the rejection into a value. If the input were accepted, `error` would be the composed
    // push and the class check would fail.
    const error = await composePush(ctx, input).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PushInputError)
    expect(error).toMatchObject({ field, message: expect.stringMatching(message) as unknown })
  })

  test('times are taken in the event’s time zone; the default lifetime ends with the event day', async () => {
    const later = await composePush(ctx, { texts: { en: 'Hi' }, at: '2030-04-10 14:30' })
    expect(later.sendAt.toISOString()).toBe('2030-04-10T12:30:00.000Z')
    // Midnight at the end of 10 April in Copenhagen, two hours ahead of UTC.
    expect(later.expiresAt.toISOString()).toBe('2030-04-10T22:00:00.000Z')
    // The Z in the time wins over the event's zone, so 10:00 stays 10:00 UTC and 600 seconds later
    // is 10:10.
    const offset = await composePush(ctx, { texts: { en: 'Hi' }, at: '2030-04-10T10:00:00Z', ttlSeconds: 600 })
    expect(offset.expiresAt.toISOString()).toBe('2030-04-10T10:10:00.000Z')
  })
})

describe('message texts', () => {
  // Input, sanitized HTML and plain text.
  test.each([
    ['<b>Bold</b> and <i>italic</i>', '<b>Bold</b> and <i>italic</i>', 'Bold and italic'],
    ['<script>alert(1)</script><b onclick="x()">Hi</b>', '<b>Hi</b>', 'Hi'],
    ['<a href="javascript:x">link</a> <img src=x onerror=y>', 'link', 'link'],
    ['1 < 2 & 3 > 2', '1 &lt; 2 & 3 &gt; 2', '1 < 2 & 3 > 2'],
    ['line<br/>two', 'line<br>two', 'line\ntwo'],
    ['<!-- note -->Caf&eacute; &amp; co', 'Caf&eacute; &amp; co', 'Caf&eacute; & co'],
  ])('%s', (input, html, plain) => {
    expect(sanitizeMessage(input)).toBe(html)
    // Plain text is made from the sanitized HTML, the same order as in `composePush`: "1 < 2"
    // becomes "1 &lt; 2" and then "1 < 2" again, while "&eacute;" passes through both steps
    // unchanged.
    expect(plainMessage(sanitizeMessage(input))).toBe(plain)
  })
})
