/**
 * Memory under hostile pictures: `count` sign-ups at once, each with a camera-sized JPEG, sent to a
 * backend of its own. Reports the server's peak resident memory (the kernel's high-water mark of
 * the process, its embedded database's resident memory added) against its memory before, and how
 * the sign-ups were answered. The pictures are drawn here, so nothing large is committed.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { phonePicture } from './picture'
import { signUpMessage } from '../../server/test-support'

export interface PictureCase {
  name: string
  edge: number
  progressive: boolean
  /** Fine grain all over, so that the file is as large as its pixels allow. */
  grain?: boolean
}

export interface MemoryFigures {
  beforeMb: number
  peakMb: number
  /** Of the peak, the embedded database's. */
  databasePeakMb: number
  afterMb: number
  pictureKb: number
  answers: Record<string, number>
}

/** A photo-like square JPEG of `edge` pixels, scaled up from the phone picture, or of grain only. */
export async function largePicture({ edge, progressive, grain }: PictureCase): Promise<Buffer> {
  if (grain) {
    return sharp({
      create: {
        width: edge,
        height: edge,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 20 },
      },
    })
      .jpeg({ quality: 92, progressive, chromaSubsampling: '4:4:4' })
      .toBuffer()
  }
  return sharp(await phonePicture())
    .resize(edge, edge, { fit: 'fill', kernel: 'cubic' })
    .jpeg({ quality: 40, progressive, chromaSubsampling: '4:2:0' })
    .toBuffer()
}

function status(pid: number): string {
  return readFileSync(`/proc/${pid}/status`, 'utf8')
}

function kb(text: string, field: string): number {
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0)
}

function children(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** Resident memory of `pid` and its children in MB. */
function residentMb(pid: number): number {
  return [pid, ...children(pid)].reduce((sum, p) => sum + kb(status(p), 'VmRSS'), 0) / 1024
}

/**
 * Sends `count` sign-ups with `jpeg` at once to `url` (the backend in process `pid`) and measures
 * its memory meanwhile; `after` ms after the last answer it reads the resident memory again.
 */
export async function picturesAtOnce(
  url: string,
  pid: number,
  jpeg: Buffer,
  count: number,
  store: { id: string; brand_id: string; countries_id: string },
  after = 5000,
): Promise<MemoryFigures> {
  const beforeMb = residentMb(pid)
  // Resets the high-water mark, so that the peak is this case's, not the seed's at start.
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
  // The children's peak is sampled; the server's own is the kernel's high-water mark.
  let childPeak = 0
  const sample = setInterval(() => {
    childPeak = Math.max(
      childPeak,
      children(pid).reduce((sum, p) => sum + kb(status(p), 'VmRSS'), 0),
    )
  }, 50)
  const imageData = `data:image/jpeg;base64,${jpeg.toString('base64')}`
  const answers: Record<string, number> = {}
  try {
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(signUpMessage(store, `Large Picture ${i}`, { imageData })),
        }).catch(() => undefined)
        const body = response ? ((await response.json().catch(() => ({}))) as { status?: number; code?: string }) : {}
        const key = response ? `${response.status} ${body.status === 1 ? 'ok' : (body.code ?? '?')}` : 'no answer'
        answers[key] = (answers[key] ?? 0) + 1
      }),
    )
  } finally {
    clearInterval(sample)
  }
  const peakMb = (kb(status(pid), 'VmHWM') + childPeak) / 1024
  await new Promise((resolve) => setTimeout(resolve, after))
  return {
    beforeMb,
    peakMb,
    databasePeakMb: childPeak / 1024,
    afterMb: residentMb(pid),
    pictureKb: jpeg.length / 1024,
    answers,
  }
}
