import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { feedPhotoSvg, portraitSvg, renderFeedPhoto, renderPortrait, renderVideoPoster } from './artwork'
import { ASSETS_DIR, VIDEO_FILES } from './assets'
import { generateDemoCampaign } from './demo'

const renderers = [
  { kind: 'portrait', render: (seed: number, size: number) => renderPortrait(seed, size) },
  { kind: 'feed photo', render: (seed: number, size: number) => renderFeedPhoto(seed, size) },
  { kind: 'poster of clip 1', render: (seed: number, size: number) => renderVideoPoster(seed, 'feed-1.mp4', size) },
  { kind: 'poster of clip 2', render: (seed: number, size: number) => renderVideoPoster(seed, 'feed-2.mp4', size) },
]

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
})
