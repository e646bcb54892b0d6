/**
 * Texts of the content are often HTML ("<span>Continue</span>"); where one must show as plain text,
 * such as on a popup's button, its markup goes and its entities are decoded.
 */
export function htmlToText(html: string | undefined): string {
  if (!html) return ''
  if (typeof DOMParser === 'function') {
    // Parsing into an inert document runs no script and loads nothing.
    return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').trim()
  }
  return html.replace(/<[^>]*>/g, '').trim()
}
