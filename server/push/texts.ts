/**
 * Message texts: the limited HTML the app's popup shows (bold, italics, line breaks), every other
 * tag dropped and every other "<" escaped, and the plain text a system notification shows.
 */

/** Tags a message keeps, without attributes. */
const KEPT = new Set(['b', 'strong', 'i', 'em', 'br', 'p'])
const TAG = /<\s*(\/?)\s*([a-zA-Z][a-zA-Z0-9]*)\b[^<>]*>/g

/**
 * The text with only the kept tags, rewritten without attributes; anything else that looks like
 * markup is removed, and a "<" or ">" that is no tag is escaped.
 */
export function sanitizeMessage(text: string): string {
  let out = ''
  let last = 0
  const escape = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;')
  // Comments and script or style bodies go whole, before tags are looked at.
  const cleaned = text
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(/<\s*(script|style)\b[\s\S]*?(<\s*\/\s*\1\s*>|$)/gi, '')
  for (const match of cleaned.matchAll(TAG)) {
    out += escape(cleaned.slice(last, match.index))
    const name = match[2].toLowerCase()
    if (KEPT.has(name)) out += name === 'br' ? '<br>' : `<${match[1]}${name}>`
    last = match.index + match[0].length
  }
  return (out + escape(cleaned.slice(last))).trim()
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The text a system notification shows: tags gone, line breaks kept, entities decoded. */
export function plainMessage(html: string): string {
  return html
    .replace(/<br>|<\/p>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-fA-F]+|[a-z]+);/g, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name] ?? whole
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    })
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
