/**
 * Users' pictures: an uploaded "data:image/jpeg;base64,…" text is checked to be a JPEG within
 * the size limit, decoded by sharp (which proves it is a readable image, not only one that
 * starts like one), turned upright, cut square and stored in a small and a large size. The
 * files are named by a fresh random key on every upload, so an address never changes content
 * and may be cached for ever.
 */
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import type { FastifyReply } from 'fastify'
import sharp, { type Metadata, type Sharp } from 'sharp'
import type { Db } from '../db/index'
import { ApiError, ERRORS } from '../errors'

/**
 * Edge lengths in pixels: the grid's picture and the profile card's. The grid shows three pictures a
 * row, up to about 144 CSS pixels each; the small size has the pixels of that on a 3x screen.
 */
export const PICTURE_SIZES = { small: 432, large: 640 } as const

/** Edges of sizes that addresses handed out before still name; they give the same picture. */
const FORMER_EDGES: Readonly<Record<string, PictureSize>> = { '160': 'small' }
export type PictureSize = keyof typeof PICTURE_SIZES

const PREFIX = 'data:image/jpeg;base64,'
/**
 * The most pixels a picture may have: a phone camera's 12 megapixels and more, far beyond the
 * 400 pixel wide picture the app sends. A larger one costs more memory to decode than a face
 * picture is worth.
 */
export const MAX_PIXELS = 4096 * 4096

/** The address of one size of a picture below `base`. */
export function pictureUrl(base: string, key: string, size: PictureSize): string {
  return `${base}/pictures/${key}-${PICTURE_SIZES[size]}.jpg`
}

/** Both addresses of a picture, as the replies name them. */
export function pictureUrls(base: string, key: string): { pictureSmallURL: string; pictureLargeURL: string } {
  return { pictureSmallURL: pictureUrl(base, key, 'small'), pictureLargeURL: pictureUrl(base, key, 'large') }
}

/** Reads a picture file name ("<key>-432.jpg") back into its key and size. */
export function parsePictureName(name: string): { key: string; size: PictureSize } | undefined {
  const match = /^([a-z0-9-]{1,80})-(\d+)\.jpg$/.exec(name)
  if (!match) return undefined
  const size =
    (Object.keys(PICTURE_SIZES) as PictureSize[]).find((s) => String(PICTURE_SIZES[s]) === match[2]) ??
    (Object.hasOwn(FORMER_EDGES, match[2]) ? FORMER_EDGES[match[2]] : undefined)
  return size ? { key: match[1], size } : undefined
}

/** A key no other picture has. */
export function newPictureKey(): string {
  return randomBytes(16).toString('hex')
}

/**
 * The JPEG bytes of an `imageData` text. Fails with a clear error when the text is not a
 * Base64 JPEG data address, is larger than `limit` bytes, or does not start like a JPEG.
 */
export function decodeImageData(imageData: string, limit: number): Buffer {
  if (!imageData.startsWith(PREFIX))
    throw new ApiError(ERRORS.NOT_JPEG, 'properties.imageData: must start with "data:image/jpeg;base64,"')
  // Some camera plugins wrap their Base64 in lines.
  const base64 = imageData.slice(PREFIX.length).replace(/\s+/g, '')
  if (Math.floor((base64.length * 3) / 4) > limit + 2) throw new ApiError(ERRORS.PICTURE_TOO_LARGE)
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new ApiError(ERRORS.NOT_JPEG, 'properties.imageData: is not Base64')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > limit) throw new ApiError(ERRORS.PICTURE_TOO_LARGE)
  // Every JPEG starts with the SOI marker and another marker: FF D8 FF.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    throw new ApiError(ERRORS.NOT_JPEG)
  return bytes
}

/**
 * Decodes a JPEG and makes both sizes: upright by its orientation tag, centred square crop,
 * no metadata (a phone's picture may carry where it was taken). The picture is decoded once, at
 * the reduced size the large one needs (JPEG shrink-on-load), and the small one made from that.
 */
export async function resizePicture(jpeg: Buffer): Promise<Record<PictureSize, Buffer>> {
  const meta = await readHeader(jpeg)
  return resizing.run(() => resizeNow(jpeg), decodingMemory(meta), jpeg.length)
}

/**
 * Pictures resized at once. Each keeps two threads busy (both sizes are encoded side by side,
 * each on one of libuv's threads with one libvips thread), so half as many pictures as cores
 * fill the machine while the thread answering requests still gets a core: sign-ups go at the
 * speed of the picture work without holding up the cheap reads. The server's start gives libuv
 * threads for all of them and a few over for file reads (`UV_THREADPOOL_SIZE` in
 * scripts/start.mjs).
 */
export const RESIZING_AT_ONCE = Math.max(1, Math.floor(availableParallelism() / 2))
sharp.concurrency(1)
// libvips keeps recent operations and their images for reuse; every upload is a new picture, so
// the cache would only hold decoded pictures in memory long after their sign-ups were answered.
sharp.cache(false)
/**
 * Work taken in turns: at most `atOnce` at a time and together at most `memory` of their
 * estimated memory (one piece alone may always run), the rest waiting in the order they came.
 * Beyond `waitingAtMost` waiting, or `heldAtMost` bytes held by those waiting, new work is refused
 * as busy rather than queued without end.
 */
export class Turns {
  #running = 0
  #using = 0
  #held = 0
  #waiting: Array<{ memory: number; held: number; start: () => void }> = []

  constructor(
    readonly atOnce: number,
    readonly waitingAtMost: number,
    readonly memory = Infinity,
    readonly heldAtMost = Infinity,
  ) {}

  /** Runs `work`, which needs about `memory` bytes while it runs and holds `held` bytes while it waits. */
  async run<T>(work: () => Promise<T>, memory = 0, held = 0): Promise<T> {
    if (this.#waiting.length || !this.#fits(memory)) {
      if (this.#waiting.length >= this.waitingAtMost || this.#held + held > this.heldAtMost)
        throw new ApiError(ERRORS.BUSY)
      this.#held += held
      await new Promise<void>((start) => this.#waiting.push({ memory, held, start }))
    } else {
      this.#take(memory)
    }
    try {
      return await work()
    } finally {
      this.#running--
      this.#using -= memory
      this.#next()
    }
  }

  #fits(memory: number): boolean {
    return this.#running === 0 || (this.#running < this.atOnce && this.#using + memory <= this.memory)
  }

  #take(memory: number): void {
    this.#running++
    this.#using += memory
  }

  /** Starts those first in line while they fit; the order they came in is kept. */
  #next(): void {
    while (this.#waiting.length && this.#fits(this.#waiting[0].memory)) {
      const next = this.#waiting.shift()!
      this.#held -= next.held
      this.#take(next.memory)
      next.start()
    }
  }
}

/**
 * The memory decoding a JPEG takes, estimated from its header. A progressive JPEG is decoded
 * from all its coefficients at once (two bytes each, per pixel as many as its colour planes after
 * chroma subsampling); a baseline one is read strip by strip and shrunk on load.
 */
export function decodingMemory(meta: {
  width: number
  height: number
  channels: number
  isProgressive?: boolean
  chromaSubsampling?: string
}): number {
  const pixels = meta.width * meta.height
  const planes = meta.chromaSubsampling === '4:2:0' ? 1.5 : meta.chromaSubsampling === '4:2:2' ? 2 : meta.channels
  const decoding = meta.isProgressive ? pixels * planes * 2 : (pixels * meta.channels) / 16
  // The large size's pixels and the two encoders.
  return decoding + 4 * 1024 * 1024
}

/** The estimated memory of the pictures resized at once; a few progressive camera pictures fill it. */
export const RESIZING_MEMORY = 256 * 1024 * 1024
/** The compressed pictures waiting for their turn, at most. */
const WAITING_BYTES = 64 * 1024 * 1024

const resizing = new Turns(RESIZING_AT_ONCE, 1000, RESIZING_MEMORY, WAITING_BYTES)

/** The header of a JPEG no larger than `MAX_PIXELS`; throws an `ApiError` otherwise. */
async function readHeader(jpeg: Buffer): Promise<{ width: number; height: number; channels: number }> {
  let meta: Metadata
  try {
    meta = await sharp(jpeg).metadata()
  } catch {
    throw new ApiError(ERRORS.NOT_JPEG)
  }
  if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new ApiError(ERRORS.NOT_JPEG)
  if (meta.width * meta.height > MAX_PIXELS) throw new ApiError(ERRORS.PICTURE_TOO_LARGE, PICTURE_TOO_MANY_PIXELS)
  return { ...meta, width: meta.width, height: meta.height, channels: meta.channels ?? 3 }
}

const PICTURE_TOO_MANY_PIXELS = `properties.imageData: the picture has more than ${MAX_PIXELS / 1_048_576} megapixels`

async function resizeNow(jpeg: Buffer): Promise<Record<PictureSize, Buffer>> {
  try {
    const large = PICTURE_SIZES.large
    const { data, info } = await sharp(jpeg, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(large, large, { fit: 'cover' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const encode = (image: Sharp) => image.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
    const [small, largeJpeg] = await Promise.all([
      encode(pixels().resize(PICTURE_SIZES.small, PICTURE_SIZES.small)),
      encode(pixels()),
    ])
    return { small, large: largeJpeg }
  } catch (error) {
    if (error instanceof ApiError) throw error
    throw new ApiError(ERRORS.NOT_JPEG)
  }
}

/** Stores both sizes of a picture under its key. */
export async function storePicture(tx: Db, key: string, files: Record<PictureSize, Buffer>): Promise<void> {
  await tx.query('INSERT INTO pictures (key, size, jpeg) VALUES ($1, $2, $3), ($1, $4, $5)', [
    key,
    'small',
    files.small,
    'large',
    files.large,
  ])
}

/** Removes both sizes of a picture. */
export async function deletePicture(tx: Db, key: string): Promise<void> {
  await tx.query('DELETE FROM pictures WHERE key = $1', [key])
}

/** One size of a stored picture, or undefined. */
export async function readPicture(db: Db, key: string, size: PictureSize): Promise<Buffer | undefined> {
  const rows = await db.query<{ jpeg: Uint8Array }>('SELECT jpeg FROM pictures WHERE key = $1 AND size = $2', [
    key,
    size,
  ])
  const jpeg = rows[0]?.jpeg
  return jpeg ? Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength) : undefined
}

const FOREVER = 'public, max-age=31536000, immutable'

/** Sends a JPEG whose address names content that never changes. */
export function sendJpeg(reply: FastifyReply, jpeg: Buffer): FastifyReply {
  return reply.header('Cache-Control', FOREVER).type('image/jpeg').send(jpeg)
}
