/**
 * The page from its template: the page's style sheets, the shipped manifest and the boot loader with
 * its settings, and the icons linked from the source tree drawn into the page as small PNG pictures.
 */
import sharp from 'sharp'
import type { BundleManifest } from '../../protocol/updates.ts'
import { SHIPPED_MANIFEST_ID } from '../../src/boot/page-manifest.ts'
import { BOOT_LOADER_FILE } from './manifest.ts'

/** The page's settings for the boot loader. */
export const PAGE_MANIFEST_ATTRIBUTE = 'manifest.json'
export const PAGE_TIMEOUT_MS = 5000

export interface PageOptions {
  /** Data addresses of the icons the template links from the source tree, by their address there. */
  icons?: Record<string, string>
  /**
   * The shipped manifest, written into the page for the boot loader to read, so that a first start
   * asks for no `manifest.json`.
   */
  manifest?: BundleManifest
  /**
   * Bundle files the first start needs, by their path from the page: the page asks for them while
   * the boot loader is still on its way (code modules as module preloads, style sheets as style
   * preloads), and runs or applies none of them.
   */
  preload?: string[]
}

/**
 * The page from its template: at the end of the head the style sheets, the preload hints, the
 * shipped manifest when one is given, and last the boot loader. In the head rather than the body, it
 * runs as soon as the page's style sheet is in: in the body, the page (empty but styled) was first
 * laid out and painted while the boot loader waited, some 20 ms of a slow phone before anything of
 * the app began.
 * Icons linked from the source tree are replaced by their data address in `icons`, so the page asks
 * for no icon file.
 */
export function pageHtml(template: string, styleSheets: string[], options: PageOptions = {}): string {
  if (!template.includes('</head>') || !/<body[^>]*\bid="lumora"/.test(template) || !template.includes('</body>')) {
    throw new Error('index.html needs a head and a body with id "lumora"')
  }
  const page = options.icons ? inlineIcons(template, options.icons) : template
  const head = [
    ...styleSheets.map((href) => `<link rel="stylesheet" href="${href}" />`),
    ...(options.preload ?? []).map(preloadLink),
    ...(options.manifest ? [manifestElement(options.manifest)] : []),
    `<script src="${BOOT_LOADER_FILE}" manifest="${PAGE_MANIFEST_ATTRIBUTE}" timeout="${PAGE_TIMEOUT_MS}"></script>`,
  ]
    .map((element) => `  ${element}\n  `)
    .join('')
  return page.replace('</head>', `${head}</head>`)
}

function preloadLink(href: string): string {
  return href.endsWith('.css')
    ? `<link rel="preload" as="style" href="${href}" />`
    : `<link rel="modulepreload" href="${href}" />`
}

/**
 * The manifest as a JSON script element, which the page neither runs nor shows. "<" is written as
 * its JSON escape, so that no text in it can end the element.
 */
export function manifestElement(manifest: object): string {
  const json = JSON.stringify(manifest).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${SHIPPED_MANIFEST_ID}">${json}</script>`
}

const SOURCE_ICON = /<link\b[^>]*\brel="icon"[^>]*\bhref="(\/src\/[^"]+)"[^>]*>/g
/** The edge of the icon picture, in pixels: the size browsers show a page icon at. */
export const ICON_PX = 32

/** The addresses of the icons the template links from the source tree (`<link rel="icon" href="/src/…">`). */
export function sourceIcons(template: string): string[] {
  return [...template.matchAll(SOURCE_ICON)].map((match) => match[1])
}

/**
 * An icon drawn as SVG, as the data address of a PNG picture. Chromium builds an SVG icon into a
 * document of its own on the page's main thread while the page starts, which held back the first
 * screen on slow phones; a small PNG is only decoded.
 */
export async function iconDataAddress(svg: Uint8Array): Promise<string> {
  const png = await sharp(svg, { density: 600 })
    .resize(ICON_PX, ICON_PX, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true })
    .toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}

function inlineIcons(template: string, icons: Record<string, string>): string {
  return template.replace(SOURCE_ICON, (tag, address: string) => {
    const data = icons[address]
    if (data === undefined) throw new Error(`no picture for the icon ${address}`)
    const type = /^data:([^;,]+)/.exec(data)?.[1] ?? ''
    return tag.replace(/\btype="[^"]*"/, `type="${type}"`).replace(`href="${address}"`, `href="${data}"`)
  })
}
