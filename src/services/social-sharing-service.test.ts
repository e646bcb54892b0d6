/*
 * Runs the sharing and link services against a hand-built phone and compares what was opened,
 * shared, started and tracked. Each test picks a platform and the failures it wants, calls one
 * method and reads the recorded lists. The sharing methods return nothing and finish in promise
 * callbacks, so their tests wait with `flush` before asserting. The link tests assert at once
 * after the call.
 */
import { describe, expect, test, vi } from 'vitest'
import { SocialSharingService } from './social-sharing-service'
import { ExternalLinkService } from './external-link-service'

type Platform = 'android' | 'ios' | 'browser'

interface PhoneOptions {
  platform: Platform
  /** iOS: an app answers the instagram scheme. Android: the package is installed. */
  instagram?: boolean
  /**
   * The start is still recorded, then rejected, as when an installed app cannot be launched.
   */
  startFails?: boolean
  shareFails?: boolean
}

/** A hand-built bridge that records what was opened, shared and started. */
function phone({ platform, instagram = false, startFails = false, shareFails = false }: PhoneOptions) {
  // The target is kept with the address because one branch opens without a target, which shows
  // here as undefined.
  const opened: Array<[string, string | undefined]> = []
  const shared: Array<[string, string, string]> = []
  const started: string[] = []
  const events: string[][] = []
  const bridge = {
    platform: {
      // For "browser" both this and `isIOS` are false, so code that asks only these two takes
      // neither branch.
      isAndroid: () => platform === 'android',
      isIOS: () => platform === 'ios',
      name: () => platform,
    },
    browser: { open: (url: string, target?: string) => void opened.push([url, target]) },
    sharing: {
      shareViaFacebook: async (message: string, image: string, link: string) => {
        // Recorded before the possible failure, so a test can tell a rejected share from one that
        // was never tried.
        shared.push([message, image, link])
        if (shareFails) throw new Error('cancelled')
      },
    },
    appAvailability: {
      check: async (scheme: string) => {
        // An unavailable app is reported by rejection, not by a false result; the service turns
        // the rejection into false. The exact scheme is required, so asking for any other counts
        // as not installed.
        if (scheme !== 'instagram://' || !instagram) throw new Error('not available')
      },
    },
    appStarter: {
      check: async (id: string) => {
        // Android asks by package id instead of by scheme, so the same `instagram` option drives a
        // different check here.
        if (id !== 'com.instagram.android' || !instagram) throw new Error('not installed')
      },
      start: async (id: string) => {
        started.push(id)
        if (startFails) throw new Error('cannot start')
      },
    },
  }
  const analytics = { trackEvent: (...args: string[]) => void events.push(args) }
  // Takes the place of the default `console.warn`, so a logged failure can be asserted.
  const log = vi.fn()
  const sharing = new SocialSharingService({
    bridge,
    analytics,
    settings: { facebookWebHost: 'fb.example', instagramWebHost: 'ig.example' },
    log,
  })
  // Both services share one bridge, so `opened` records the links as well as the sharing.
  return { sharing, links: new ExternalLinkService({ bridge }), opened, shared, started, events, log }
}

/**
 * A zero timeout runs only after the pending promise callbacks, including those they queue in
 * turn. The longest chain here, a package check followed by a failed start and the fallback to the
 * web site, is therefore finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('services/social-sharing-service', () => {
  // One row per branch of the analytics table, with what is opened or started on that branch.
  test.each([
    {
      $name: 'openInstagram, iOS with the app',
      options: { platform: 'ios', instagram: true },
      run: (s: SocialSharingService) => s.openInstagram(),
      event: ['instagram', 'Upload via Instagram', 'app'],
      opened: [['instagram://camera', '_system']],
    },
    {
      $name: 'openInstagram, iOS without the app',
      options: { platform: 'ios' },
      run: (s: SocialSharingService) => s.openInstagram(),
      event: ['instagram', 'Upload via Instagram', 'web'],
      opened: [['http://ig.example/', '_system']],
    },
    {
      $name: 'openInstagram, Android with the app',
      options: { platform: 'android', instagram: true },
      run: (s: SocialSharingService) => s.openInstagram(),
      event: ['instagram', 'Upload via Instagram', 'app'],
      opened: [],
      started: ['com.instagram.android'],
    },
    {
      $name: 'openInstagram, Android with the app that fails to start',
      options: { platform: 'android', instagram: true, startFails: true },
      // The event is tracked before the start is tried, so it stays "app" although the user ends
      // up on the web site.
      run: (s: SocialSharingService) => s.openInstagram(),
      event: ['instagram', 'Upload via Instagram', 'app'],
      opened: [['http://ig.example/', '_system']],
      started: ['com.instagram.android'],
    },
    {
      $name: 'openInstagram, Android without the app (default target)',
      options: { platform: 'android' },
      // This branch calls the opener with the address alone, hence the undefined target; the other
      // web openings name "_system".
      run: (s: SocialSharingService) => s.openInstagram(),
      event: ['instagram', 'Upload via Instagram', 'web'],
      opened: [['http://ig.example/', undefined]],
    },
    {
      $name: 'openInstagramUser, iOS with the app',
      options: { platform: 'ios', instagram: true },
      run: (s: SocialSharingService) => s.openInstagramUser('anna.berg_1'),
      event: ['colleagues', 'open instagram', 'app'],
      opened: [['instagram://user?username=anna.berg_1', '_system']],
    },
    {
      $name: 'openInstagramUser, iOS without the app',
      options: { platform: 'ios' },
      run: (s: SocialSharingService) => s.openInstagramUser('anna.berg_1'),
      event: ['colleagues', 'open instagram', 'web'],
      opened: [['http://ig.example/anna.berg_1', '_system']],
    },
    {
      $name: 'openInstagramUser, Android even with the app installed',
      options: { platform: 'android', instagram: true },
      // The app is installed in this row to show that it makes no difference: on Android a profile
      // goes to the web without a check.
      run: (s: SocialSharingService) => s.openInstagramUser('anna.berg_1'),
      event: ['colleagues', 'open instagram', 'web'],
      opened: [['http://ig.example/anna.berg_1', '_system']],
    },
    {
      $name: 'facebook, iOS share succeeds',
      options: { platform: 'ios' },
      // Outside Android the sharing facility is used, so no browser opens and the event carries
      // the link as its label.
      run: (s: SocialSharingService) => s.facebook('', '', 'http://campaign.example/'),
      event: ['facebook', 'Share url', 'http://campaign.example/'],
      opened: [],
    },
  ] as const)('$name', async ({ options, run, event, opened, ...rest }) => {
    // Only the Android rows that reach the app have a `started` list, so it is looked for in
    // `rest` and taken as empty elsewhere.
    const device = phone(options)
    run(device.sharing)
    await flush()
    // Comparing the whole list also catches an event that is sent twice.
    expect(device.events).toEqual([event])
    expect(device.opened).toEqual(opened)
    expect(device.started).toEqual('started' in rest ? rest.started : [])
  })

  test('facebook on Android opens the sharer page and neither shares nor tracks', async () => {
    const device = phone({ platform: 'android' })
    // The link is one query value: its own "&" must not start a second key of the sharer's address.
    device.sharing.facebook('', '', 'http://campaign.example/?a=1&b=2')
    await flush()
    // Taking the first entry apart throws when nothing was opened, so the test cannot pass on an
    // empty list.
    const [[opened, target]] = device.opened
    expect(target).toBe('_system')
    expect(new URL(opened).searchParams.get('u')).toBe('http://campaign.example/?a=1&b=2')
    expect(device.shared).toEqual([])
    expect(device.events).toEqual([])
  })

  test('a failed Facebook share is logged and not tracked', async () => {
    const device = phone({ platform: 'ios', shareFails: true })
    device.sharing.facebook('hi', 'img.png', 'http://campaign.example/')
    await flush()
    // The attempt did reach the facility with all three values; only its success would have been
    // tracked.
    expect(device.shared).toEqual([['hi', 'img.png', 'http://campaign.example/']])
    expect(device.events).toEqual([])
    expect(device.log).toHaveBeenCalled()
  })

  test.each([
    ['no user name on iOS', 'ios', (s: SocialSharingService) => s.openInstagramUser(undefined)],
    ['the empty user name on Android', 'android', (s: SocialSharingService) => s.openInstagramUser('')],
    ['a user in a desktop browser', 'browser', (s: SocialSharingService) => s.openInstagramUser('anna')],
    ['the feed button in a desktop browser', 'browser', (s: SocialSharingService) => s.openInstagram()],
  ] as const)('nothing opens for %s', async (_name, platform, run) => {
    // With the app present, a missing one cannot be the reason that nothing opens. The user name
    // rows stop at the empty name, the browser rows because neither platform matches.
    const device = phone({ platform, instagram: true })
    run(device.sharing)
    await flush()
    expect([device.opened, device.started, device.events]).toEqual([[], [], []])
  })

  test('a user name that would add to the address is encoded', async () => {
    const device = phone({ platform: 'android' })
    device.sharing.openInstagramUser('x?next=//evil')
    await flush()
    // Encoded, "?" becomes %3F, "=" becomes %3D and each "/" becomes %2F, so the whole name stays
    // one path segment. Left as it is, the part after "?" would be read as a query.
    expect(device.opened).toEqual([['http://ig.example/x%3Fnext%3D%2F%2Fevil', '_system']])
  })
})

describe('services/external-link-service', () => {
  test.each([
    ['https://host.example/terms', 'https://host.example/terms'],
    ['http://host.example/', 'http://host.example/'],
    ['host.example/terms', 'http://host.example/terms'],
    ['HTTPS://host.example/', 'http://HTTPS://host.example/'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
  ])('%s opens as %s in the system browser', (link, expected) => {
    const device = phone({ platform: 'ios' })
    device.links.open(link)
    expect(device.opened).toEqual([[expected, '_system']])
  })

  test.each([[undefined], ['']])('%j opens nothing', (link) => {
    const device = phone({ platform: 'ios' })
    device.links.open(link)
    expect(device.opened).toEqual([])
  })
})
