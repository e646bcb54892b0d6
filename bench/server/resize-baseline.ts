/**
 * Bare sharp on all cores: the sign-up picture resized to the backend's two sizes with the
 * backend's settings, one picture per core at a time, for `BENCH_SECONDS`. Run as a process of
 * its own with the thread pool the server gets; prints pictures per second as one JSON line.
 */
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { PICTURE_SIZES } from '../../server/media/pictures'
import { phonePicture } from './picture'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const jpeg = await phonePicture()

async function resizeOnce(): Promise<void> {
  const image = sharp(jpeg, { limitInputPixels: 50_000_000, failOn: 'error' })
  await image.metadata()
  const upright = image.rotate()
  await Promise.all(
    [PICTURE_SIZES.small, PICTURE_SIZES.large].map((edge) =>
      upright.clone().resize(edge, edge, { fit: 'cover' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
    ),
  )
}

const end = Date.now() + seconds * 1000
let done = 0
await Promise.all(
  Array.from({ length: availableParallelism() }, async () => {
    while (Date.now() < end) {
      await resizeOnce()
      done++
    }
  }),
)
console.log(JSON.stringify({ perSecond: done / seconds }))
