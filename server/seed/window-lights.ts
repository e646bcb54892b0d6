/**
 * The frames of the feed clip "feed-1.mp4": a shop window at night with two garlands of warm
 * lights that twinkle and a Lumora heart that glows softly, drawn as SVG and turned into PNG
 * frames by sharp. `render-video.sh` encodes the frames; it runs this file as a script:
 *
 *   npx tsx server/seed/window-lights.ts <folder>   writes frame-000.png … into <folder>
 *
 * Every light twinkles a whole number of times per clip, so the clip loops without a jump.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { createRandom } from './random'

/** Frames per second and length of the clip. */
export const WINDOW_LIGHTS_RATE = 24
export const WINDOW_LIGHTS_SECONDS = 3.5
const EDGE = 640
const COLOURS = ['#ffd27a', '#ffb36b', '#ff8fa3', '#fff3c4', '#ffc98a']

interface Light {
  x: number
  y: number
  colour: string
  /** Twinkles per clip, and where in its twinkle it starts. */
  times: number
  phase: number
}

/** The lights of the two garlands, hanging in arcs across the window. */
function garlands(): Light[] {
  const random = createRandom('lumora/window-lights')
  const lights: Light[] = []
  for (const [top, sag, count] of [
    [150, 70, 11],
    [300, 60, 10],
  ] as const) {
    for (let i = 0; i < count; i++) {
      const t = i / (count - 1)
      lights.push({
        x: 70 + t * 500,
        y: top + sag * Math.sin(Math.PI * t),
        colour: COLOURS[random.int(0, COLOURS.length - 1)],
        times: random.int(1, 3),
        phase: random.next(),
      })
    }
  }
  return lights
}

const LIGHTS = garlands()

/** The window at `seconds` into the clip, as SVG. */
export function windowLightsSvg(seconds: number): string {
  const part = seconds / WINDOW_LIGHTS_SECONDS
  const wire = (top: number, sag: number) => `<path d="M70 ${top} Q320 ${top + 2 * sag} 570 ${top}" />`
  const lights = LIGHTS.map((light) => {
    const glow = 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (light.times * part + light.phase)))
    return (
      `<circle cx="${light.x.toFixed(1)}" cy="${light.y.toFixed(1)}" r="38" fill="url(#glow-${COLOURS.indexOf(light.colour)})" opacity="${glow.toFixed(3)}"/>` +
      `<circle cx="${light.x.toFixed(1)}" cy="${(light.y + 4).toFixed(1)}" r="7" fill="${light.colour}" opacity="${(0.55 + 0.45 * glow).toFixed(3)}"/>`
    )
  }).join('')
  const beat = 1 + 0.05 * Math.sin(2 * Math.PI * 2 * part)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${EDGE}" height="${EDGE}" viewBox="0 0 ${EDGE} ${EDGE}">
  <defs>
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#101a48"/><stop offset="1" stop-color="#33245f"/></linearGradient>
    ${COLOURS.map((colour, i) => `<radialGradient id="glow-${i}"><stop offset="0" stop-color="${colour}" stop-opacity="0.8"/><stop offset="0.35" stop-color="${colour}" stop-opacity="0.3"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`).join('')}
    <radialGradient id="heartGlow"><stop offset="0" stop-color="#ff5a72" stop-opacity="0.55"/><stop offset="1" stop-color="#ff5a72" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${EDGE}" height="${EDGE}" fill="url(#night)"/>
  <g fill="none" stroke="#0b0822" stroke-width="2" opacity="0.9">${wire(150, 70)}${wire(300, 60)}</g>
  ${lights}
  <circle cx="320" cy="470" r="${(120 * beat).toFixed(1)}" fill="url(#heartGlow)"/>
  <path transform="translate(320 470) scale(${(62 * beat).toFixed(2)})" fill="#ff5a72" d="M0 0.9 C-0.45 0.55 -1 0.2 -1 -0.3 C-1 -0.75 -0.5 -0.95 0 -0.5 C0.5 -0.95 1 -0.75 1 -0.3 C1 0.2 0.45 0.55 0 0.9 Z"/>
  <rect y="580" width="${EDGE}" height="60" fill="#1a1233"/>
  <rect x="0" y="576" width="${EDGE}" height="8" fill="#4a3a78"/>
  <g fill="none" stroke="#160f30" stroke-width="26"><rect x="13" y="13" width="${EDGE - 26}" height="${EDGE - 26}"/></g>
</svg>`
}

/** Writes every frame of the clip as PNG into `folder`. */
export async function writeWindowLightsFrames(folder: string): Promise<number> {
  mkdirSync(folder, { recursive: true })
  const frames = Math.round(WINDOW_LIGHTS_RATE * WINDOW_LIGHTS_SECONDS)
  for (let frame = 0; frame < frames; frame++) {
    const png = await sharp(Buffer.from(windowLightsSvg(frame / WINDOW_LIGHTS_RATE)))
      .png()
      .toBuffer()
    writeFileSync(join(folder, `frame-${String(frame).padStart(3, '0')}.png`), png)
  }
  return frames
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2]
  if (!folder) {
    console.error('usage: npx tsx server/seed/window-lights.ts <folder>')
    process.exit(1)
  }
  console.log(`${await writeWindowLightsFrames(folder)} frames written to ${folder}`)
}
