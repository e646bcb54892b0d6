/**
 * The picture a phone sends with its sign-up: the app asks the camera for a JPEG 400 pixels wide
 * at quality 50. Drawn here as a photo-like image (soft colour areas with grain), so that its
 * encoding costs what a camera's does.
 */
import sharp from 'sharp'

export async function phonePicture(): Promise<Buffer> {
  const width = 400
  const height = 533
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } },
  })
    .png()
    .toBuffer()
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9a679"/><stop offset="1" stop-color="#3b5a7a"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/><circle cx="200" cy="220" r="120" fill="#f1c9a5"/><rect x="60" y="380" width="280" height="153" fill="#2d3e50"/>
    </svg>`,
  )
  return sharp(scene)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 50 })
    .toBuffer()
}
