/**
 * Texts of the content are often HTML ("<span>Continue</span>"); where one must show as plain text,
 * such as on a popup's button, its markup goes and its entities are decoded.
 */

/**
 * One inert template element for every text: its content is parsed into the template's own
 * document, which runs no script and loads nothing, and that document is made once. A parser
 * document per text took the first screen some milliseconds each on a slow phone.
 */
let parser: HTMLTemplateElement | undefined

export function htmlToText(html: string | undefined): string {
  if (!html) return ''
  // Text without markup or entities is its own plain text.
  if (!/[<&]/.test(html)) return html.trim()
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    parser ??= document.createElement('template')
    parser.innerHTML = html
    const text = parser.content.textContent ?? ''
    parser.innerHTML = ''
    return text.trim()
  }
  return html.replace(/<[^>]*>/g, '').trim()
}
