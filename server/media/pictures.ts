/**
 * Users' pictures: an uploaded "data:image/jpeg;base64,…" text is checked to be a JPEG within
 * the size limit, decoded by sharp (which proves it is a readable image, not only one that
 * starts like one), turned upright, cut square and stored in a small and a large size. The
 * files are named by a fresh random key on every upload, so an address never changes content
 * and may be cached for ever.
 */
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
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
/** A camera's picture of 50 megapixels or less; larger ones cost too much memory to decode. */
const MAX_PIXELS = 50_000_000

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
 * no metadata (a phone's picture may carry where it was taken).
 */
export async function resizePicture(jpeg: Buffer): Promise<Record<PictureSize, Buffer>> {
  return resizing.run(() => resizeNow(jpeg))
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
/**
 * Work taken in turns: at most `atOnce` at a time, the rest waiting in the order they came;
 * beyond `waitingAtMost` waiting, new work is refused as busy rather than queued without end.
 */
export class Turns {
  #running = 0
  #waiting: Array<() => void> = []

  constructor(
    readonly atOnce: number,
    readonly waitingAtMost: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.atOnce) {
      if (this.#waiting.length >= this.waitingAtMost) throw new ApiError(ERRORS.BUSY)
      await new Promise<void>((resolve) => this.#waiting.push(resolve))
    } else {
      this.#running++
    }
    try {
      return await work()
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running--
    }
  }
}

const resizing = new Turns(RESIZING_AT_ONCE, 1000)

async function resizeNow(jpeg: Buffer): Promise<Record<PictureSize, Buffer>> {
  try {
    const image = sharp(jpeg, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const { format } = await image.metadata()
    if (format !== 'jpeg') throw new ApiError(ERRORS.NOT_JPEG)
    const upright = image.rotate()
    const [small, large] = await Promise.all(
      ([PICTURE_SIZES.small, PICTURE_SIZES.large] as const).map((edge) =>
        upright.clone().resize(edge, edge, { fit: 'cover' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
      ),
    )
    return { small, large }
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
