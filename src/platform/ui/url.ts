/**
 * Address patterns of states: building an address from parameters and matching an address.
 *
 * A pattern is a path of segments, such as "/content/employees/:type/:id/:brand/:country". A segment
 * ":name" is a placeholder that matches exactly one segment of an address, the empty one included, so
 * "/content/employees/brand/12//" matches with `brand` and `country` empty.
 */
import type { StateParams } from './types'

type Segment = { literal: string } | { param: string }

/** A compiled address pattern. */
export interface UrlPattern {
  /** The pattern as written. */
  source: string
  segments: Segment[]
  /** Placeholder names in the order the pattern declares them. */
  params: string[]
}

/** Compiles `source` ("/page/:key"); the empty pattern has no segments. */
export function parsePattern(source: string): UrlPattern {
  const segments: Segment[] = splitPath(source).map((part) =>
    part.startsWith(':') && part.length > 1 ? { param: part.slice(1) } : { literal: part },
  )
  const params = segments.flatMap((segment) => ('param' in segment ? [segment.param] : []))
  return { source, segments, params }
}

/**
 * The path part of an address as the router compares it: without a leading "#", without a query
 * ("?device=android") and with a leading "/". The fallback "content/home" thus reads as "/content/home".
 */
export function normalizePath(address: string): string {
  let path = address.startsWith('#') ? address.slice(1) : address
  const query = path.indexOf('?')
  if (query >= 0) path = path.slice(0, query)
  if (path === '') return ''
  return path.startsWith('/') ? path : `/${path}`
}

/** The parameters `path` gives `pattern`, or `undefined` when it does not match. */
export function matchPath(pattern: UrlPattern, path: string): StateParams | undefined {
  const parts = splitPath(normalizePath(path))
  if (parts.length !== pattern.segments.length || parts.length === 0) return undefined
  const params: StateParams = {}
  for (let i = 0; i < parts.length; i++) {
    const segment = pattern.segments[i]
    if ('param' in segment) params[segment.param] = decodeSegment(parts[i])
    else if (segment.literal !== parts[i]) return undefined
  }
  return params
}

/** The address of `pattern` with `params`; a parameter not given is the empty text. */
export function buildPath(pattern: UrlPattern, params: StateParams = {}): string {
  return pattern.segments
    .map((segment) => '/' + ('param' in segment ? encodeURIComponent(params[segment.param] ?? '') : segment.literal))
    .join('')
}

/** The segments of `path`: "/a//b" gives ["a", "", "b"]; "" gives none. */
function splitPath(path: string): string[] {
  if (path === '') return []
  const parts = path.split('/')
  // The text before the leading "/" is no segment.
  if (parts[0] === '') parts.shift()
  return parts
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    // A stray "%" in a typed address: keep the segment as it stands rather than failing the match.
    return part
  }
}
