/** A content page as a list of its texts, each at a path of keys, and back. */

export interface TextField {
  /** Keys and list positions from the page's root to the text. */
  path: Array<string | number>
  value: string
}

/** Every text of `content`, depth first; numbers and flags are left as they are. */
export function textFields(content: unknown, path: Array<string | number> = []): TextField[] {
  if (typeof content === 'string') return [{ path, value: content }]
  if (Array.isArray(content)) return content.flatMap((item, i) => textFields(item, [...path, i]))
  if (content && typeof content === 'object')
    return Object.entries(content).flatMap(([key, value]) => textFields(value, [...path, key]))
  return []
}

/** `content` with the texts of `fields` put in at their paths (missing records are made). */
export function withFields(content: unknown, fields: readonly TextField[]): unknown {
  const root: unknown = structuredClone(content ?? {})
  for (const { path, value } of fields) {
    if (!path.length) return value
    let at = root as Record<string | number, unknown>
    path.slice(0, -1).forEach((key, i) => {
      at[key] ??= typeof path[i + 1] === 'number' ? [] : {}
      at = at[key] as Record<string | number, unknown>
    })
    at[path[path.length - 1]] = value
  }
  return root
}

/** A path as the operator reads it: "pages › about › title". */
export function pathLabel(path: ReadonlyArray<string | number>): string {
  return path.map((key) => (typeof key === 'number' ? `#${key + 1}` : key)).join(' › ')
}
