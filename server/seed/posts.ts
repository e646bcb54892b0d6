/** The demo campaign's news items and the posts of its hashtag feed. */
import type { NewsItem, Store } from '../../protocol/index'
import type { Random } from './random'
import type { SeedEmployee, SeedFeedPost } from './types'

/** The clips a video post may show, all under `server/seed/assets/`. */
export const FEED_VIDEOS: readonly string[] = ['feed-1.mp4', 'feed-2.mp4']

const HOUR = 3600 * 1000

/**
 * The three news items, newest first, dated back from `anchor` (milliseconds). The newest
 * embeds the welcome video, as the news page shows its bodies as trusted markup.
 */
export function generateNews(anchor: number, mediaBase: string): NewsItem[] {
  const at = (hoursBack: number): string => new Date(anchor - hoursBack * HOUR).toISOString()
  return [
    {
      id: 3,
      name: 'Thank you, all of you!',
      postdate: at(2),
      content:
        "<p>What a day. Stores in twelve countries beat an ordinary day, many of them by far, and every extra euro goes to children's charities.</p>" +
        `<p><video src="${mediaBase}/media/welcome.mp4" controls playsinline width="100%"></video></p>` +
        '<p>The final figures follow on Monday.</p>',
      customFields: { frontpage_title: '<strong>Thank you!</strong> See how the day went' },
    },
    {
      id: 2,
      name: 'Lumora is tomorrow',
      postdate: at(30),
      content:
        '<p>Tomorrow is the day. Doors open as usual; from the first sale on, the index of your store, brand and country shows live in the app.</p>' +
        '<ul><li>Wear the Lumora badge</li><li>Post with #vantoralumora</li><li>Cheer on your colleagues</li></ul>',
      customFields: { frontpage_title: 'Lumora is <strong>tomorrow</strong>' },
    },
    {
      id: 1,
      name: 'Welcome to Lumora',
      postdate: at(9 * 24),
      content:
        '<p>This year every Vantora store, brand and country sells for charity on the same day: 10 April.</p>' +
        '<p>Sign up in the app, add your picture and meet colleagues from all over the company.</p>',
      customFields: { frontpage_title: 'Welcome to <strong>Lumora</strong>' },
    },
  ]
}

const CAPTIONS: readonly string[] = [
  'Doors open and the first customers are in! #vantoralumora',
  'The whole team is ready ❤ #vantoralumora #lumora',
  'Our window this morning #vantoralumora',
  'Coffee, badges and a long day ahead #vantoralumora',
  'Best index in town so far? #vantoralumora',
  'Thank you to every customer who came by today #vantoralumora',
  'Lights on for Lumora #vantoralumora',
  'Queue outside before opening time! #vantoralumora',
  'Hej fra butikken, vi er klar! #vantoralumora',
  'Wir sind dabei! #vantoralumora',
  'Team photo before the rush #vantoralumora',
  "Kids' corner is open all day #vantoralumora #pico",
  "Last hour, let's go! #vantoralumora",
  'Selling for a good cause feels good #vantoralumora',
]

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
): SeedFeedPost[] {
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
      post_content: random.pick(CAPTIONS),
      kind: VIDEO_AT.has(i) ? 'video' : 'photo',
      pictureSeed: random.uint32(),
      avatarSeed: poster?.picture.seed ?? random.uint32(),
    }
    if (store && random.chance(0.8)) post.location_name = `${store.store_name}, ${store.city}`
    if (post.kind === 'video')
      post.video = FEED_VIDEOS[posts.filter((p) => p.kind === 'video').length % FEED_VIDEOS.length]
    posts.push(post)
    time -= random.int(20, 180) * 60 * 1000
  }
  return posts
}
