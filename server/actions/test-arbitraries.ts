/** Generators of malformed request fields, for the actions' fuzz tests. */
import fc from 'fast-check'

/** Texts that must never reach SQL, a path or a URL as they stand. */
const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1) UNION SELECT token_digest FROM users --',
  '$1',
  '\\x00',
  "'; DELETE FROM brands; --",
]
const PATHS = [
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/shadow',
  '%2e%2e%2f%2e%2e%2f',
  'file:///etc/passwd',
  'http://169.254.169.254/',
]

export const sqlOrPath = fc.constantFrom(...SQL, ...PATHS)
export const huge = fc.integer({ min: 250_000, max: 400_000 }).map((n) => 'x'.repeat(n))
export const notText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }),
)
export const notWhole = fc.oneof(
  fc.boolean(),
  fc.constant(null),
  fc.double({ min: 0.01, max: 1e6, noNaN: true }).filter((x) => !Number.isInteger(x)),
  fc.integer({ max: -1 }),
  fc.array(fc.nat(), { maxLength: 2 }),
)
/** Anything a field that holds an id must refuse. */
export const badId = fc.oneof(
  notText,
  sqlOrPath,
  huge,
  fc.constant(''),
  fc.string({ minLength: 1 }).filter((s) => !/^[A-Za-z0-9_-]+$/.test(s)),
)
/** …and one that may also be empty. */
export const badIdOrEmpty = fc.oneof(
  notText,
  sqlOrPath,
  huge,
  fc.string({ minLength: 1 }).filter((s) => !/^[A-Za-z0-9_-]*$/.test(s)),
)
export const badCursor = fc.oneof(
  notWhole,
  sqlOrPath,
  fc.string({ minLength: 1 }).filter((s) => !/^[0-9]{1,9}$/.test(s)),
  fc.constant('99999999999'),
)
export const badSeenId = fc.oneof(
  notWhole,
  sqlOrPath,
  fc.string({ minLength: 1 }).filter((s) => !/^[0-9]*$/.test(s)),
)

type Fields = Record<string, fc.Arbitrary<unknown>>

/**
 * A body built on `valid` with exactly one field made malformed (or, for a required field, left
 * out); `inside` names the record that holds the fields, when they are not at the top.
 */
export function malformed(
  valid: Record<string, unknown>,
  bad: Fields,
  required: string[],
  inside?: string,
): fc.Arbitrary<unknown> {
  const put = (field: string, value: unknown) => {
    const body = structuredClone(valid) as Record<string, Record<string, unknown>>
    const target = inside ? body[inside] : (body as Record<string, unknown>)
    if (value === undefined) delete target[field]
    else target[field] = value
    return body
  }
  return fc.oneof(
    ...Object.entries(bad).map(([field, value]) => value.map((v) => put(field, v))),
    ...required.map((field) => fc.constant(put(field, undefined))),
  )
}
