/**
 * One slide of the colleagues carousel, built as plain elements for the carousel widget: the layout
 * of the profile card without its close, edit and picture buttons. Every text goes in as plain text.
 */
import type { ColleagueRecord, Store } from '../../protocol'

/** The reference-list lookups a slide reads. */
export interface SlideLookups {
  getStore(id: string): Store | string
  getCountryName(id: string): string
}

export const SLIDE_CLASS = 'colleague-slide'
export const INSTAGRAM_BUTTON_CLASS = 'colleague-card__instagram'

/** Whether a colleague works in a store: `store_id` set and not 0 (the text "0" counts as 0). */
export function hasStore(record: Pick<ColleagueRecord, 'store_id'>): boolean {
  const id = record.store_id
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0
}

/** The location lines: city and store name of the store, else the country name. */
export function colleagueLocation(record: ColleagueRecord, lookups: SlideLookups): string[] {
  if (hasStore(record)) {
    const store = lookups.getStore(String(record.store_id))
    const found = typeof store === 'object' && store !== null ? store : undefined
    return [found?.city ?? '', found?.store_name ?? '']
  }
  return [lookups.getCountryName(String(record.country_id ?? ''))]
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

const SVG_NS = 'http://www.w3.org/2000/svg'

function instagramIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  const rect = document.createElementNS(SVG_NS, 'rect')
  for (const [name, value] of Object.entries({ x: '3.5', y: '3.5', width: '17', height: '17', rx: '5' }))
    rect.setAttribute(name, value)
  const lens = document.createElementNS(SVG_NS, 'circle')
  for (const [name, value] of Object.entries({ cx: '12', cy: '12', r: '4' })) lens.setAttribute(name, value)
  const dot = document.createElementNS(SVG_NS, 'circle')
  for (const [name, value] of Object.entries({ cx: '17', cy: '7', r: '.6' })) dot.setAttribute(name, value)
  svg.append(rect, lens, dot)
  return svg
}

/** Builds the slide of `record`. Ids go into class names only after a check, so a record cannot add classes. */
export function buildColleagueSlide(record: ColleagueRecord, lookups: SlideLookups): HTMLElement {
  const slide = element('div', `swiper-slide ${SLIDE_CLASS}`)
  const card = element('article', 'profile-card colleague-card')
  const name = String(record.name ?? '')
  card.setAttribute('aria-label', name)

  const header = element('header', 'profile-card__header')
  const brand = element('span', `brand-logo profile-card__brand${classId('brand_', record.brand_id)}`)
  brand.setAttribute('aria-hidden', 'true')
  const location = element('span', 'profile-card__location')
  const flag = element('span', `flag${classId('country_', record.country_id)}`)
  flag.setAttribute('aria-hidden', 'true')
  const place = element('span', 'profile-card__place')
  for (const line of colleagueLocation(record, lookups)) place.append(element('span', 'profile-card__place-line', line))
  location.append(flag, place)
  header.append(brand, location)

  const picture = element('div', 'profile-card__picture')
  if (record.pictureLargeURL) {
    const image = element('img', 'profile-card__photo')
    image.src = String(record.pictureLargeURL)
    image.alt = name
    image.width = 250
    image.height = 250
    image.decoding = 'async'
    // A picture that cannot be loaded leaves the silhouette behind it, as on the profile card.
    image.addEventListener('error', () => image.remove(), { once: true })
    picture.append(image)
  }

  const footer = element('footer', 'profile-card__footer')
  footer.append(element('h2', 'profile-card__name', name))
  if (record.instagramUsername) {
    const button = element('button', `icon-button profile-card__instagram ${INSTAGRAM_BUTTON_CLASS}`)
    button.type = 'button'
    button.setAttribute('aria-label', `Instagram: ${record.instagramUsername}`)
    button.append(instagramIcon())
    footer.append(button)
  }

  card.append(header, picture, footer)
  slide.append(card)
  return slide
}

/** " prefix<id>" for an id of letters, digits, "-" and "_"; nothing for anything else. */
function classId(prefix: string, id: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an id from a reply is text or a number; anything else fails the pattern below
  const text = id === undefined || id === null ? '' : String(id)
  return /^[\w-]+$/.test(text) ? ` ${prefix}${text}` : ''
}
