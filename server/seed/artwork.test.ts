import { spawnSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import {
  feedPhotoSvg,
  portraitLook,
  portraitSeed,
  portraitSvg,
  posterFile,
  renderFeedPhoto,
  renderPortrait,
  renderVideoPoster,
} from './artwork'
import { NAMES } from './names'
import { ASSETS_DIR, VIDEO_FILES } from './assets'
import { generateDemoCampaign } from './demo'

const renderers = [
  { kind: 'portrait', render: (seed: number, size: number) => renderPortrait(seed, size) },
  { kind: 'feed photo', render: (seed: number, size: number) => renderFeedPhoto(seed, size) },
  { kind: 'poster of clip 1', render: (_seed: number, size: number) => renderVideoPoster('feed-1.mp4', size) },
  { kind: 'poster of clip 2', render: (_seed: number, size: number) => renderVideoPoster('feed-2.mp4', size) },
]

/** The frame size an MP4 declares in its H.264 sample entry ("avc1" inside the "stsd" box). */
function frameSize(mp4: Buffer): [number, number] {
  const at = mp4.indexOf('avc1', mp4.indexOf('stsd', 0, 'latin1'), 'latin1')
  // After the box type: 6 reserved bytes, the data reference index, 16 bytes of reserved fields.
  return [mp4.readUInt16BE(at + 4 + 24), mp4.readUInt16BE(at + 4 + 26)]
}

const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0

describe('seed/artwork', () => {
  test.each(renderers)('a $kind is a JPEG of the asked size, the same for the same seed', async ({ render }) => {
    const picture = await render(42, 120)
    expect(picture.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const meta = await sharp(picture).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 120])
    expect((await render(42, 120)).equals(picture)).toBe(true)
  })

  test.each([0, 15, 2049, 12.5, Number.NaN, -100])('a size of %s is refused', async (size) => {
    for (const { render } of renderers) await expect(render(1, size)).rejects.toThrow(RangeError)
  })

  test('seeds give varied pictures', () => {
    const seeds = Array.from({ length: 40 }, (_, i) => i * 2654435761)
    expect(new Set(seeds.map((s) => portraitSvg(s, 64))).size).toBe(seeds.length)
    const scenes = new Set(seeds.map((s) => /<g class="(\w+)">/.exec(feedPhotoSvg(s, 64))?.[1]))
    expect([...scenes].sort()).toEqual(['balloons', 'confetti', 'lanterns', 'storefront', 'sunset'])
  })

  test('every clip the campaign names is a small MP4 in the assets folder', () => {
    const { feed } = generateDemoCampaign({ size: 'small' })
    const named = new Set(['welcome.mp4', ...feed.flatMap((p) => (p.video ? [p.video] : []))])
    expect([...named].every((name) => VIDEO_FILES.includes(name))).toBe(true)
    for (const name of VIDEO_FILES) {
      const path = join(ASSETS_DIR, name)
      expect(statSync(path).size).toBeLessThan(300 * 1024)
      expect(readFileSync(path).subarray(4, 8).toString('latin1')).toBe('ftyp')
    }
  })

  test.each([
    // clip, smallest width and height: the slide it fills on a phone, the feed's 640 px
    ['welcome.mp4', 720, 1440],
    ['feed-1.mp4', 640, 640],
    ['feed-2.mp4', 640, 640],
  ])('%s is drawn at %i × %i or more, so that it is sharp where the app shows it', (name, width, height) => {
    const [w, h] = frameSize(readFileSync(join(ASSETS_DIR, name)))
    expect(w).toBeGreaterThanOrEqual(width)
    expect(h).toBeGreaterThanOrEqual(height)
  })

  test('a poster is asked for by clip name only; any other name is refused', () => {
    expect(posterFile('feed-2.mp4')).toBe(join(ASSETS_DIR, 'feed-2-poster.jpg'))
    for (const name of ['../../config.ts', 'welcome.mp4', 'feed-3.mp4'])
      expect(() => posterFile(name)).toThrow(RangeError)
  })

  test.skipIf(!hasFfmpeg).each(['feed-1.mp4', 'feed-2.mp4'])(
    "the poster of %s is the clip's own first frame",
    async (clip) => {
      const edge = 64
      const frame = spawnSync('ffmpeg', [
        '-v',
        'error',
        '-i',
        join(ASSETS_DIR, clip),
        '-frames:v',
        '1',
        '-vf',
        `scale=${edge}:${edge}`,
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-',
      ])
      const poster = await sharp(posterFile(clip)).resize(edge, edge).removeAlpha().raw().toBuffer()
      expect(frame.stdout.length).toBe(poster.length)
      let difference = 0
      for (let i = 0; i < poster.length; i++) difference += Math.abs(poster[i] - frame.stdout[i])
      expect(difference / poster.length).toBeLessThan(8)
    },
  )
})

describe('seed/artwork portraits and names', () => {
  const BEARD = 'M35 48 C36 60'
  const LONG_HAIR = 'M31 44 C30 24'

  test('a portrait has the look of its name: no beard or bald head for Maja, no long hair or bun for Lars', () => {
    const employees = generateDemoCampaign({ size: 'small' }).employees
    const firstNames = Object.values(NAMES).map((list) => list.first)
    for (const employee of employees) {
      const first = employee.name.split(' ')[0]
      const places = firstNames.flatMap((list) => (list.includes(first) ? [list.indexOf(first) % 2] : []))
      expect(new Set(places).size, `${first} is in every list at the same parity`).toBe(1)
      expect(portraitLook(employee.picture.seed)).toBe(places[0] === 0 ? 'feminine' : 'masculine')
    }
    for (let seed = 0; seed < 400; seed++) {
      const feminine = portraitSvg(portraitSeed(seed * 7919, 'feminine'), 64)
      const masculine = portraitSvg(portraitSeed(seed * 7919, 'masculine'), 64)
      expect(feminine).not.toContain(BEARD)
      expect(masculine).not.toContain(LONG_HAIR)
      expect(masculine).not.toContain('<circle cx="50" cy="19" r="7"')
    }
  })
})
