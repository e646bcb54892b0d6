import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { ApiError } from '../errors'
import { decodeImageData, decodingMemory, MAX_PIXELS, parsePictureName, resizePicture, Turns } from './pictures'

const prefix = 'data:image/jpeg;base64,'

async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()
}

/** Red on the left half, blue on the right, stored with an orientation tag. */
async function halves(orientation: number): Promise<Buffer> {
  const blue = await sharp({ create: { width: 150, height: 200, channels: 3, background: '#0000ff' } })
    .png()
    .toBuffer()
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: 150, top: 0 }])
    .jpeg()
    .withMetadata({ orientation })
    .toBuffer()
}

async function colourAt(file: Buffer, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * info.channels
  const [r, , b] = [data[at], data[at + 1], data[at + 2]]
  return r > 180 && b < 80 ? 'red' : b > 180 && r < 80 ? 'blue' : 'other'
}

describe('decodeImageData', () => {
  test('gives the bytes of a Base64 JPEG, also when the Base64 is wrapped in lines', async () => {
    const bytes = await jpeg(20, 20)
    const wrapped = bytes.toString('base64').replace(/(.{76})/g, '$1\n')
    expect(decodeImageData(prefix + wrapped, 1_000_000).equals(bytes)).toBe(true)
  })

  test.each([
    ['another type', 'data:image/png;base64,iVBORw0KGgo=', 'not_jpeg'],
    ['no data address', '/9j/4AAQSkZJRg==', 'not_jpeg'],
    ['not Base64', `${prefix}ab$cd`, 'not_jpeg'],
    ['bytes that do not start like a JPEG', prefix + Buffer.from('GIF89a....').toString('base64'), 'not_jpeg'],
    ['more bytes than the limit', prefix + Buffer.alloc(2000, 0xff).toString('base64'), 'picture_too_large'],
  ])('refuses %s', (_, imageData, code) => {
    let error: unknown
    try {
      decodeImageData(imageData, 1000)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).code).toBe(code)
  })
})

describe('resizePicture', () => {
  test('makes square 432 and 640 pixel JPEGs, turned upright, without metadata', async () => {
    // Orientation 6 says "turn 90° clockwise to show": upright, the red half is on top.
    const { small, large } = await resizePicture(await halves(6))
    for (const [file, edge] of [
      [small, 432],
      [large, 640],
    ] as const) {
      const meta = await sharp(file).metadata()
      expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
        'jpeg',
        edge,
        edge,
        undefined,
        undefined,
      ])
      expect([await colourAt(file, edge / 8, edge / 16), await colourAt(file, edge / 8, edge - edge / 16)]).toEqual([
        'red',
        'blue',
      ])
    }
  })

  test.each([
    ['a truncated JPEG', async () => (await jpeg(50, 50)).subarray(0, 40)],
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
    ],
  ])('refuses %s as no readable JPEG', async (_, make) => {
    await expect(resizePicture(await make())).rejects.toMatchObject({ code: 'not_jpeg' })
  })

  test('refuses a picture of more pixels than a face picture needs before decoding it', async () => {
    // 20 megapixels, progressive: decoding it at once would take some 60 MB.
    const huge = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#3a7' } })
      .jpeg({ progressive: true })
      .toBuffer()
    expect(5000 * 4000).toBeGreaterThan(MAX_PIXELS)
    await expect(resizePicture(huge)).rejects.toMatchObject({ code: 'picture_too_large', status: 413 })
  })

  test('a progressive picture is estimated at all its coefficients, a baseline one at far less', () => {
    const camera = { width: 4000, height: 3000, channels: 3, chromaSubsampling: '4:2:0' }
    expect(decodingMemory({ ...camera, isProgressive: true })).toBeGreaterThan(36_000_000)
    expect(decodingMemory({ ...camera, isProgressive: false })).toBeLessThan(12_000_000)
  })
})

test.each([
  ['0123abcd-432.jpg', { key: '0123abcd', size: 'small' }],
  // An address handed out when the small size was 160 px still gives the picture.
  ['0123abcd-160.jpg', { key: '0123abcd', size: 'small' }],
  ['e12-3735928559-640.jpg', { key: 'e12-3735928559', size: 'large' }],
  ['0123abcd-320.jpg', undefined],
  ['../x-160.jpg', undefined],
  ['ABC-160.jpg', undefined],
])('parsePictureName(%s)', (name, parsed) => {
  expect(parsePictureName(name)).toEqual(parsed)
})

describe('turns of picture work', () => {
  test('work runs together only within the memory budget; one piece alone always runs; waiting bytes are bounded', async () => {
    const turns = new Turns(4, 10, 100, 50)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const work = () =>
      new Promise<void>((resolve) => {
        running++
        most = Math.max(most, running)
        releases.push(() => {
          running--
          resolve()
        })
      })
    const done = [
      turns.run(work, 60, 10),
      turns.run(work, 60, 10),
      turns.run(work, 500, 10),
      turns.run(work, 30, 10),
      turns.run(work, 30, 10),
    ]
    // Four wait with 40 bytes held: a fifth holding 20 more is refused.
    await expect(turns.run(work, 1, 20)).rejects.toMatchObject({ code: 'busy', status: 503 })
    const seen: number[] = []
    while (seen.length < 5) {
      await new Promise((resolve) => setTimeout(resolve, 1))
      seen.push(running)
      releases.shift()?.()
    }
    await Promise.all(done)
    // 60 + 60 is above the budget, 500 runs alone, 30 + 30 fit together.
    expect(seen).toEqual([1, 1, 1, 2, 1])
    expect(most).toBe(2)
  })

  test('at most the limit run at once, the rest in the order they came; beyond the waiting bound, busy', async () => {
    const turns = new Turns(2, 3)
    let running = 0
    let most = 0
    const order: number[] = []
    const releases: Array<() => void> = []
    const work = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++
        most = Math.max(most, running)
        order.push(n)
        releases.push(() => {
          running--
          resolve(n)
        })
      })
    const done = [1, 2, 3, 4, 5].map((n) => turns.run(work(n)))
    // Two run and three wait: a sixth is refused at once.
    await expect(turns.run(work(6))).rejects.toMatchObject({ code: 'busy', status: 503 })
    while (order.length < 5 || releases.length) {
      await new Promise((resolve) => setTimeout(resolve, 1))
      releases.shift()?.()
    }
    expect(await Promise.all(done)).toEqual([1, 2, 3, 4, 5])
    expect(order).toEqual([1, 2, 3, 4, 5])
    expect(most).toBe(2)
    // A failed piece of work gives its turn back.
    await expect(turns.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(
      await Promise.all([
        turns.run(() => Promise.resolve('a')),
        turns.run(() => Promise.resolve('b')),
        turns.run(() => Promise.resolve('c')),
      ]),
    ).toEqual(['a', 'b', 'c'])
  })
})
