/**
 * The demo's feed clips (rendered by `render-video.sh` into `assets/`) and what their posts say:
 * each clip's captions describe what it shows, before the event day and on it.
 */

/** The clips a video post may show, all under `server/seed/assets/`. */
export const FEED_VIDEOS: readonly string[] = ['feed-1.mp4', 'feed-2.mp4']

/** Captions of a clip's posts: the lights of a shop window at night, a heart sending out rings of light. */
export const VIDEO_CAPTIONS: Readonly<Record<string, Readonly<Record<'before' | 'day', readonly string[]>>>> = {
  'feed-1.mp4': {
    before: [
      'Testing the lights for our Lumora window ✨ #vantoralumora',
      'Our window lights are ready #vantoralumora',
    ],
    day: ['Our window lights tonight ✨ #vantoralumora', 'Lights on for Lumora ✨ #vantoralumora'],
  },
  'feed-2.mp4': {
    before: ['Our heart beats for Lumora ❤ #vantoralumora', 'Our heart is warming up for Lumora ❤ #vantoralumora'],
    day: ['Our heart beats for Lumora ❤ #vantoralumora', 'Sending love from the store ❤ #vantoralumora'],
  },
}
