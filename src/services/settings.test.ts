/*
 * Checks where each setting comes from: a build variable first, then the origin of a page served
 * over http(s), then the production address. The tests call `computeSettings` with plain records,
 * so the asserted results do not depend on the real page or build. Where a bad value is fed in,
 * `console.warn` is replaced for the call and restored after it.
 */
import { describe, expect, test, vi } from 'vitest'
import { computeSettings } from './settings'

const DEMO = { protocol: 'http:', origin: 'http://127.0.0.1:8100' }
/**
 * A page from files has the text "null" as its origin, so the protocol has to decide; using the
 * origin would give the address "null/api".
 */
const DEVICE = { protocol: 'file:', origin: 'null' }

describe('services/settings', () => {
  test('a page served over http(s) talks to its own origin', () => {
    const s = computeSettings({}, DEMO)
    expect([s.dataUrl, s.SERVER, s.updateManifestUrl]).toEqual([
      'http://127.0.0.1:8100/api',
      'http://127.0.0.1:8100/updates/',
      'http://127.0.0.1:8100/updates/manifest.json',
    ])
  })

  test("a build of another channel follows that channel's manifest; a name that is none falls back to the default one", () => {
    const beta = computeSettings({ VITE_UPDATE_CHANNEL: 'beta' }, DEMO)
    // The channel ends up both in the manifest path and in the loader's own settings, and the two
    // must agree.
    expect([beta.updateManifestUrl, beta.appLoader.channel]).toEqual([
      'http://127.0.0.1:8100/updates/channels/beta/manifest.json',
      'beta',
    ])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Unchecked, the "../" would become part of the manifest's path.
    expect(computeSettings({ VITE_UPDATE_CHANNEL: '../admin' }, DEMO).updateChannel).toBe('stable')
    warn.mockRestore()
  })

  test.each([
    ['a page from the device files', DEVICE, false],
    ['a native shell, whatever its page address', { protocol: 'https:', origin: 'https://localhost' }, true],
    ['no page at all', undefined, false],
  ])('%s uses the production addresses over HTTPS', (_, page, onDevice) => {
    const s = computeSettings({}, page, onDevice)
    for (const url of [
      s.dataUrl,
      s.SERVER,
      s.updateManifestUrl,
      s.campaignSiteUrl,
      s.legalNoticeUrl,
      s.facebookGraphApiBase,
    ]) {
      expect(url).toMatch(/^https:\/\/[^/]+/)
    }
    expect(s.updateManifestUrl).toMatch(/\/manifest\.json$/)
    expect(new URL(s.updateManifestUrl).host).not.toBe(new URL(s.SERVER).host)
  })

  test('build variables win over every default', () => {
    const s = computeSettings(
      {
        VITE_DATA_URL: 'https://api.test/endpoint',
        VITE_SERVER: 'https://cdn.test/www',
        VITE_UPDATE_MANIFEST_URL: 'https://static.test/manifest.json',
        VITE_GA_PROFILE_ID: 'UA-42-7',
        VITE_EVENT_DAY: '2026-05-01',
        VITE_UPDATE_PUBLIC_KEY: 'MFkw',
        VITE_FACEBOOK_GRAPH_URL: 'https://graph.test/',
        VITE_ANDROID_SENDER_ID: ' ',
      },
      DEMO,
    )
    // The `DEMO` page would supply addresses of its own, so this also shows that variables beat
    // the page. `SERVER` gains the "/" it was given without, while the Graph base loses its own.
    expect(s).toMatchObject({
      dataUrl: 'https://api.test/endpoint',
      SERVER: 'https://cdn.test/www/',
      updateManifestUrl: 'https://static.test/manifest.json',
      GA_android_profileID: 'UA-42-7',
      GA_ios_profileID: 'UA-42-7',
      eventDay: '2026-05-01',
      updatePublicKey: 'MFkw',
      facebookGraphApiBase: 'https://graph.test',
    })
    // A blank variable counts as unset.
    expect(s.androidSenderID).toMatch(/^\d{12}$/)
  })

  test('fixed values and defaults', () => {
    const s = computeSettings({}, DEMO)
    expect(s).toMatchObject({
      appModuleId: 'lumora',
      eventDay: '2015-04-10',
      updatePublicKey: '',
      loadingImage: { src: 'img/heart.svg', widthPx: 30 },
      appLoader: { localFolder: 'app', mode: 'mirror', cacheBusting: true, checkTimeoutMs: 10000 },
    })
    expect(s.GA_android_profileID).toMatch(/^UA-\d+-\d+$/)
    expect(s.GA_ios_profileID).toBe(s.GA_android_profileID)
  })

  test.each(['2015-02-30', '10.04.2015', 'tomorrow'])(
    'an event day %j that is no date falls back to 2015-04-10',
    (day) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // 2015-02-30 has the right form, but `Date` rolls it over to 2 March, so the month no longer
      // matches. The other two fail the pattern.
      expect(computeSettings({ VITE_EVENT_DAY: day }).eventDay).toBe('2015-04-10')
      expect(warn).toHaveBeenCalled()
      warn.mockRestore()
    },
  )
})
