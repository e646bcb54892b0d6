/** The demo campaign's news items and the posts of its hashtag feed, written around its event day. */
import type { NewsItem, Store } from '../../protocol/index'
import { feedSceneOf } from './artwork'
import { FEED_VIDEOS, VIDEO_CAPTIONS } from './clips'
import { DEFAULT_DEMO_DAY, demoPhase, writtenDay } from './demo-day'
import type { Random } from './random'
import type { SeedEmployee, SeedFeedPost } from './types'

export { FEED_VIDEOS } from './clips'

const HOUR = 3600 * 1000

/**
 * The three news items, newest first, dated back from `anchor` (milliseconds) and written for
 * where `anchor` lies: before the event day `eventDay`, on it, or after it. The newest embeds the
 * welcome video, as the news page shows its bodies as trusted markup.
 */
export function generateNews(anchor: number, mediaBase: string, eventDay: string = DEFAULT_DEMO_DAY): NewsItem[] {
  const at = (hoursBack: number): string => new Date(anchor - hoursBack * HOUR).toISOString()
  const day = writtenDay(eventDay, 'en')
  const video = `<p><video src="${mediaBase}/media/welcome.mp4" controls playsinline width="100%"></video></p>`
  const phase = demoPhase(eventDay, anchor)
  const welcome: NewsItem = {
    id: 1,
    name: 'Welcome to Lumora',
    postdate: at(9 * 24),
    content:
      `<p>This year every Vantora store, brand and country sells for charity on the same day: ${day}.</p>` +
      '<p>Sign up in the app, add your picture and meet colleagues from all over the company.</p>',
    customFields: { frontpage_title: 'Welcome to <strong>Lumora</strong>' },
  }
  if (phase === 'before')
    return [
      {
        id: 3,
        name: 'Get ready for Lumora',
        postdate: at(2),
        content:
          `<p>On ${day} the whole company sells for charity. Doors open as usual; from the first sale on, the index of your store, brand and country shows live in the app.</p>` +
          video +
          '<p>Every euro above an ordinary day goes to children&#39;s charities in your own country.</p>',
        customFields: { frontpage_title: 'Get <strong>ready</strong> for Lumora' },
      },
      {
        id: 2,
        name: 'Badges and posters are on their way',
        postdate: at(30),
        content:
          `<p>Every store gets its Lumora box this week: badges for the whole team and posters for the window, ready for ${day}.</p>` +
          '<ul><li>Wear the Lumora badge on the day</li><li>Post with #vantoralumora</li><li>Cheer on your colleagues</li></ul>',
        customFields: { frontpage_title: 'Badges and posters are <strong>on their way</strong>' },
      },
      welcome,
    ]
  const tomorrow: NewsItem = {
    id: 2,
    name: 'Lumora is tomorrow',
    postdate: at(30),
    content:
      '<p>Tomorrow is the day. Doors open as usual; from the first sale on, the index of your store, brand and country shows live in the app.</p>' +
      '<ul><li>Wear the Lumora badge</li><li>Post with #vantoralumora</li><li>Cheer on your colleagues</li></ul>',
    customFields: { frontpage_title: 'Lumora is <strong>tomorrow</strong>' },
  }
  if (phase === 'during')
    return [
      {
        id: 3,
        name: 'Lumora is on!',
        postdate: at(2),
        content:
          '<p>Doors are open and the index is live: see how your store, brand and country are doing, and cheer on your colleagues.</p>' +
          video +
          '<p>Every euro above an ordinary day goes to children&#39;s charities.</p>',
        customFields: { frontpage_title: 'Lumora is <strong>on</strong>: follow the day live' },
      },
      tomorrow,
      welcome,
    ]
  return [
    {
      id: 3,
      name: 'Thank you, all of you!',
      postdate: at(2),
      content:
        "<p>What a day. Stores in twelve countries beat an ordinary day, many of them by far, and every extra euro goes to children's charities.</p>" +
        video +
        '<p>The final figures follow on Monday.</p>',
      customFields: { frontpage_title: '<strong>Thank you!</strong> See how the day went' },
    },
    tomorrow,
    welcome,
  ]
}

/**
 * Captions of the photo posts by the scene their picture shows, for posts before the event day and
 * for those on it, so that a caption says what its picture shows and when it was posted.
 */
const PHOTO_CAPTIONS: Readonly<Record<'before' | 'day', Readonly<Record<string, readonly string[]>>>> = {
  before: {
    lanterns: ['Lights are up for Lumora ✨ #vantoralumora', 'Our window glows for Lumora #vantoralumora'],
    sunset: ['Sunset after getting the store ready #vantoralumora', 'Counting the days to Lumora #vantoralumora'],
    storefront: [
      'The whole team is ready ❤ #vantoralumora #lumora',
      'Hearts in the window, see you on the day #vantoralumora',
      'Hej fra butikken, vi glæder os! #vantoralumora',
      'Wir sind bald dabei! #vantoralumora',
    ],
    balloons: ['Balloons ready for the big day #vantoralumora', "Planning the kids' corner #vantoralumora #pico"],
    confetti: ['Confetti saved for Lumora day #vantoralumora', 'Selling for a good cause soon #vantoralumora'],
  },
  day: {
    lanterns: ['Lights on for Lumora #vantoralumora', 'Our window this evening #vantoralumora'],
    sunset: ["Last hour, let's go! #vantoralumora", 'Sunset on a Lumora day #vantoralumora'],
    storefront: [
      'Doors open and the first customers are in! #vantoralumora',
      'Queue outside before opening time! #vantoralumora',
      'Thank you to every customer who came by today #vantoralumora',
      'Hej fra butikken, vi er klar! #vantoralumora',
      'Wir sind dabei! #vantoralumora',
    ],
    balloons: ["Kids' corner is open all day #vantoralumora #pico", 'Balloons for every customer #vantoralumora'],
    confetti: ['Best index in town so far? #vantoralumora', 'Selling for a good cause feels good #vantoralumora'],
  },
}

/** Where the video posts stand in the feed, counted from the newest. */
const VIDEO_AT: ReadonlySet<number> = new Set([1, 6, 13, 21, 30, 37])

/**
 * The feed's `count` posts, newest first, posted by employees with an Instagram name. IDs run
 * upwards from "5001" for the oldest; posts lie 20 minutes to 3 hours apart before `anchor`.
 */
export function generateFeed(
  random: Random,
  anchor: number,
  count: number,
  employees: readonly SeedEmployee[],
  stores: readonly Store[],
  eventDay: string = DEFAULT_DEMO_DAY,
): SeedFeedPost[] {
  const dayStart = Date.parse(`${eventDay}T00:00:00Z`)
  const posters = employees.filter((e) => e.instagram)
  const storeById = new Map(stores.map((s) => [s.id, s]))
  let time = anchor - random.int(5, 40) * 60 * 1000
  const posts: SeedFeedPost[] = []
  for (let i = 0; i < count; i++) {
    const poster = posters.length ? random.pick(posters) : undefined
    const store = poster ? storeById.get(poster.store_id) : undefined
    const post: SeedFeedPost = {
      ID: String(5000 + count - i),
      created: new Date(time).toISOString(),
      from_name: poster?.instagram ?? 'vantoralumora',
      // Every ninth post is popular, so the feed shows shortened counts such as 1.5k.
      likes: i % 9 === 4 ? random.int(1000, 25000) : random.int(2, 950),
      post_content: '',
      kind: VIDEO_AT.has(i) ? 'video' : 'photo',
      pictureSeed: random.uint32(),
      avatarSeed: poster?.picture.seed ?? random.uint32(),
    }
    const when = time < dayStart ? 'before' : 'day'
    if (store && random.chance(0.8)) post.location_name = `${store.store_name}, ${store.city}`
    if (post.kind === 'video')
      post.video = FEED_VIDEOS[posts.filter((p) => p.kind === 'video').length % FEED_VIDEOS.length]
    // A caption says what its picture or clip shows.
    post.post_content = random.pick(
      post.video ? VIDEO_CAPTIONS[post.video][when] : PHOTO_CAPTIONS[when][feedSceneOf(post.pictureSeed)],
    )
    posts.push(post)
    time -= random.int(20, 180) * 60 * 1000
  }
  return posts
}
