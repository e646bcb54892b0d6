/**
 * The demo campaign's pictures, drawn by our own code: employee portraits and feed photos as SVG
 * scenes chosen and coloured by a seed, turned into JPEG by sharp, and the feed videos' posters,
 * each its clip's own first frame. The same seed and size always give the same picture.
 */
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSETS_DIR } from './assets'
import { FEED_VIDEOS } from './clips'
import { createRandom, type Random } from './random'

/** Smallest and largest edge, in pixels, a picture may be rendered at. */
export const MIN_PICTURE_SIZE = 16
export const MAX_PICTURE_SIZE = 2048

const SKIN = ['#f6d3b8', '#eac09b', '#d9a47a', '#bf8660', '#9a6444', '#6e452c']
const HAIR = ['#2b1d14', '#4a2f1d', '#7a4a25', '#b07a3c', '#d9b36c', '#8c8c8c', '#b2472f']
const SHIRT = ['#2f4f8f', '#c0392b', '#16a085', '#8e44ad', '#e67e22', '#34495e', '#d35479', '#27ae60']
const BACKDROP: ReadonlyArray<[string, string]> = [
  ['#ffd9a8', '#ff9a8b'],
  ['#a8e0ff', '#7f9cf5'],
  ['#c3f0ca', '#5fbf8f'],
  ['#f9c8e8', '#b78bd9'],
  ['#fff2a8', '#f7b267'],
  ['#d4d8f0', '#8a94c9'],
  ['#ffd1d1', '#e3687a'],
  ['#c9f2ef', '#4fb3bf'],
]

/** The heart of the campaign, centred on 0,0 and about 2 units wide. */
const HEART =
  'M0 0.9 C-0.45 0.55 -1 0.2 -1 -0.3 C-1 -0.75 -0.5 -0.95 0 -0.5 C0.5 -0.95 1 -0.75 1 -0.3 C1 0.2 0.45 0.55 0 0.9 Z'

/** The look a portrait has, so that it fits the name it goes with. */
export type PortraitLook = 'feminine' | 'masculine'

const STYLES = {
  feminine: ['long', 'bun', 'curly', 'side', 'long'],
  masculine: ['short', 'bald', 'side', 'curly', 'short'],
} as const

/** A portrait seed of `look`: the seed's lowest bit carries the look (0 feminine, 1 masculine). */
export function portraitSeed(seed: number, look: PortraitLook): number {
  return seed - (seed % 2) + (look === 'masculine' ? 1 : 0)
}

/** The look the portrait of `seed` has. */
export function portraitLook(seed: number): PortraitLook {
  return seed % 2 === 1 ? 'masculine' : 'feminine'
}

/**
 * An employee's portrait as SVG: a figure with skin, hair style, shirt and backdrop chosen by
 * the seed, on a square of `size` pixels; its look (hair styles, a beard) follows `portraitLook`.
 */
export function portraitSvg(seed: number, size: number): string {
  const r = createRandom(seed)
  const look = portraitLook(seed)
  const [from, to] = r.pick(BACKDROP)
  const skin = r.pick(SKIN)
  const hair = r.pick(HAIR)
  const shirt = r.pick(SHIRT)
  const style: (typeof STYLES)[PortraitLook][number] = r.pick(STYLES[look])
  const dots = Array.from(
    { length: 4 },
    () => `<circle cx="${r.int(5, 95)}" cy="${r.int(5, 60)}" r="${r.int(6, 16)}" fill="#fff" opacity="0.18"/>`,
  ).join('')
  const back =
    style === 'long' ? `<path d="M31 44 C30 24 40 17 50 17 C60 17 70 24 69 44 L72 76 L28 76 Z" fill="${hair}"/>` : ''
  const top = {
    short: `<path d="M33 43 C31 25 42 19 50 19 C60 19 70 25 67 43 C64 33 57 29 50 29 C43 29 36 33 33 43 Z" fill="${hair}"/>`,
    long: `<path d="M33 46 C31 25 42 19 50 19 C60 19 70 25 67 46 C63 34 58 29 50 29 C42 29 37 34 33 46 Z" fill="${hair}"/>`,
    side: `<path d="M33 44 C30 24 44 18 52 19 C62 20 70 27 67 42 C60 36 52 28 44 27 C40 31 36 36 33 44 Z" fill="${hair}"/>`,
    curly: Array.from({ length: 9 }, (_, i) => {
      const a = Math.PI * (0.95 + (i / 8) * 1.1)
      return `<circle cx="${(50 + Math.cos(a) * 16).toFixed(1)}" cy="${(36 + Math.sin(a) * 14).toFixed(1)}" r="6.5" fill="${hair}"/>`
    }).join(''),
    bun: `<circle cx="50" cy="19" r="7" fill="${hair}"/><path d="M33 42 C32 26 42 22 50 22 C58 22 68 26 67 42 C63 33 57 30 50 30 C43 30 37 33 33 42 Z" fill="${hair}"/>`,
    bald: '',
  }[style]
  const glasses = r.chance(0.25)
    ? '<g fill="none" stroke="#333" stroke-width="1.2"><circle cx="43.5" cy="45" r="4.2"/><circle cx="56.5" cy="45" r="4.2"/><path d="M47.7 45 H52.3"/></g>'
    : ''
  const beard =
    look === 'masculine' && r.chance(0.3)
      ? `<path d="M35 48 C36 60 43 64 50 64 C57 64 64 60 65 48 C62 56 57 58 50 58 C43 58 38 56 35 48 Z" fill="${hair}" opacity="0.9"/>`
      : ''
  return svg(
    size,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="100" height="100" fill="url(#bg)"/>${dots}${back}
    <path d="M12 100 C14 80 30 72 50 72 C70 72 86 80 88 100 Z" fill="${shirt}"/>
    <path d="M43 72 L50 82 L57 72 Z" fill="#fff" opacity="0.35"/>
    <rect x="44" y="58" width="12" height="16" rx="5" fill="${skin}"/>
    <ellipse cx="34" cy="47" rx="3" ry="4.5" fill="${skin}"/><ellipse cx="66" cy="47" rx="3" ry="4.5" fill="${skin}"/>
    <ellipse cx="50" cy="45" rx="16" ry="19" fill="${skin}"/>${top}${beard}
    <circle cx="43.5" cy="45" r="1.7" fill="#2b2b2b"/><circle cx="56.5" cy="45" r="1.7" fill="#2b2b2b"/>
    <path d="M40 39.5 Q43.5 37.5 47 39.5 M53 39.5 Q56.5 37.5 60 39.5" fill="none" stroke="${hair}" stroke-width="1.3" stroke-linecap="round"/>
    <circle cx="39" cy="52" r="3" fill="#ff7f7f" opacity="0.22"/><circle cx="61" cy="52" r="3" fill="#ff7f7f" opacity="0.22"/>
    <path d="M44 54 Q50 59 56 54" fill="none" stroke="#7a3b2e" stroke-width="1.4" stroke-linecap="round"/>${glasses}`,
  )
}

/** The scene a feed photo of `seed` shows ("lanterns", "sunset", "storefront", "balloons" or "confetti"). */
export function feedSceneOf(seed: number): string {
  return createRandom(seed).pick(SCENES)[0]
}

/** A feed photo as SVG: one of five campaign scenes, composed by the seed. */
export function feedPhotoSvg(seed: number, size: number): string {
  const r = createRandom(seed)
  const [name, scene] = r.pick(SCENES)
  return svg(size, `<g class="${name}">${scene(r)}</g>`)
}

/** Renders an SVG to JPEG. */
export async function svgToJpeg(svgText: string, quality = 82): Promise<Buffer> {
  return sharp(Buffer.from(svgText)).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer()
}

/** An employee's portrait (also a feed poster's avatar) as JPEG, `size` pixels square. */
export async function renderPortrait(seed: number, size: number): Promise<Buffer> {
  return svgToJpeg(portraitSvg(seed, checkedSize(size)))
}

/** A feed photo as JPEG, `size` pixels square. */
export async function renderFeedPhoto(seed: number, size: number): Promise<Buffer> {
  return svgToJpeg(feedPhotoSvg(seed, checkedSize(size)))
}

/** The file of the assets folder that holds the first frame of the feed clip `video`, "feed-1.mp4" → "feed-1-poster.jpg". */
export function posterFile(video: string): string {
  // Only the clips the campaign ships: the name comes from the database and becomes a path.
  if (!FEED_VIDEOS.includes(video)) throw new RangeError(`no poster for the clip "${video}"`)
  return join(ASSETS_DIR, video.replace(/\.mp4$/, '-poster.jpg'))
}

/** A feed video's poster as JPEG, `size` pixels square: the clip's first frame at that size. */
export async function renderVideoPoster(video: string, size: number): Promise<Buffer> {
  const edge = checkedSize(size)
  return sharp(posterFile(video)).resize(edge, edge, { fit: 'cover' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
}

/** Sizes may come from addresses the backend serves; anything but a sane whole number is refused. */
function checkedSize(size: number): number {
  if (!Number.isInteger(size) || size < MIN_PICTURE_SIZE || size > MAX_PICTURE_SIZE) {
    throw new RangeError(
      `picture size must be a whole number from ${MIN_PICTURE_SIZE} to ${MAX_PICTURE_SIZE}, not ${size}`,
    )
  }
  return size
}

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`
}

function heart(x: number, y: number, scale: number, fill: string, extra = ''): string {
  return `<path d="${HEART}" transform="translate(${x} ${y}) scale(${scale})" fill="${fill}"${extra}/>`
}

const SCENES: ReadonlyArray<[string, (r: Random) => string]> = [
  ['lanterns', lanterns],
  ['sunset', sunset],
  ['storefront', storefront],
  ['balloons', balloons],
  ['confetti', confetti],
]

function lanterns(r: Random): string {
  const lights = Array.from({ length: r.int(14, 24) }, () => {
    const x = r.int(4, 96),
      y = r.int(4, 80),
      s = r.int(2, 6)
    return `<circle cx="${x}" cy="${y}" r="${s * 2.2}" fill="url(#glow)"/><circle cx="${x}" cy="${y}" r="${s * 0.6}" fill="#fff3c4"/>`
  }).join('')
  return `<defs><radialGradient id="glow"><stop offset="0" stop-color="#ffd27a" stop-opacity="0.9"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0f1640"/><stop offset="1" stop-color="#3a2a6b"/></linearGradient></defs>
    <rect width="100" height="100" fill="url(#sky)"/>${lights}
    <rect y="86" width="100" height="14" fill="#120d2a"/>${heart(50, 70, 9, '#ff5a72', ' opacity="0.95"')}`
}

function sunset(r: Random): string {
  const hill = (base: number, color: string): string => {
    const a = base - r.int(4, 14),
      b = base - r.int(4, 14)
    return `<path d="M0 ${base} C25 ${a} 60 ${b} 100 ${base - r.int(0, 8)} V100 H0 Z" fill="${color}"/>`
  }
  const birds = Array.from({ length: r.int(2, 5) }, () => {
    const x = r.int(10, 85),
      y = r.int(10, 35)
    return `<path d="M${x} ${y} q3 -3 6 0 q3 -3 6 0" fill="none" stroke="#4a2c3a" stroke-width="0.8"/>`
  }).join('')
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="0.6" stop-color="#ff7a7a"/><stop offset="1" stop-color="#8f4a8f"/></linearGradient></defs>
    <rect width="100" height="100" fill="url(#sky)"/><circle cx="${r.int(25, 75)}" cy="${r.int(40, 55)}" r="${r.int(10, 16)}" fill="#fff0a8"/>${birds}
    ${hill(70, '#a85a7a')}${hill(80, '#6f3b66')}${hill(90, '#3d2448')}`
}

function storefront(r: Random): string {
  const awning = ['#e8566c', '#2f4f8f', '#16a085', '#e67e22'][r.int(0, 3)]
  const stripes = Array.from(
    { length: 8 },
    (_, i) => `<rect x="${10 + i * 10}" y="28" width="5" height="10" fill="#fff" opacity="0.85"/>`,
  ).join('')
  const people = Array.from({ length: r.int(1, 4) }, () => {
    const x = r.int(16, 84),
      c = r.pick(SHIRT)
    return `<circle cx="${x}" cy="70" r="3" fill="${r.pick(SKIN)}"/><rect x="${x - 3.5}" y="73.5" width="7" height="12" rx="3" fill="${c}"/>`
  }).join('')
  return `<rect width="100" height="100" fill="#bfe3f2"/><rect x="6" y="18" width="88" height="72" fill="#f3e6d3"/>
    <rect x="10" y="28" width="80" height="10" fill="${awning}"/>${stripes}
    <rect x="12" y="44" width="30" height="30" fill="#ffe7a3"/><rect x="58" y="44" width="30" height="30" fill="#ffe7a3"/>
    <rect x="44" y="50" width="12" height="40" fill="#7a5236"/>${heart(27, 58, 6, '#e8566c')}${heart(73, 58, 6, '#e8566c')}
    <rect x="20" y="20" width="60" height="6" rx="2" fill="#2b2b2b"/>${people}<rect y="90" width="100" height="10" fill="#9c9c9c"/>`
}

function balloons(r: Random): string {
  const items = Array.from({ length: r.int(5, 9) }, () => {
    const x = r.int(10, 90),
      y = r.int(14, 60),
      c = r.pick(['#e8566c', '#f7b267', '#7f9cf5', '#5fbf8f', '#b78bd9'])
    const body = r.chance(0.4) ? heart(x, y, 7, c) : `<ellipse cx="${x}" cy="${y}" rx="6" ry="7.5" fill="${c}"/>`
    return `<path d="M${x} ${y + 7} q${r.int(-4, 4)} 14 0 ${r.int(22, 34)}" fill="none" stroke="#555" stroke-width="0.5"/>${body}`
  }).join('')
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd3ff"/><stop offset="1" stop-color="#e6f6ff"/></linearGradient></defs>
    <rect width="100" height="100" fill="url(#sky)"/><ellipse cx="${r.int(15, 85)}" cy="${r.int(10, 30)}" rx="14" ry="5" fill="#fff" opacity="0.8"/>${items}
    <rect y="92" width="100" height="8" fill="#7cc67c"/>`
}

function confetti(r: Random): string {
  const bits = Array.from(
    { length: 60 },
    () =>
      `<rect x="${r.int(0, 98)}" y="${r.int(0, 98)}" width="${r.int(2, 4)}" height="${r.int(1, 2)}" fill="${r.pick(['#e8566c', '#f7b267', '#7f9cf5', '#5fbf8f', '#fff0a8'])}" transform="rotate(${r.int(0, 179)} 50 50)"/>`,
  ).join('')
  return `<rect width="100" height="100" fill="${r.pick(['#2f2a5a', '#3d2448', '#14384a'])}"/>${bits}${heart(50, 48, 24, '#ff5a72')}
    ${heart(50, 48, 16, '#ff8a9a', ' opacity="0.6"')}`
}
