/**
 * Checks bodies against their JSON schemas: the action requests and the admin tool's import files.
 * Types are never coerced and nothing is added or removed: a body either matches as sent or is
 * refused with a message naming the field.
 */
import { Ajv, type ErrorObject, type JSONSchemaType, type ValidateFunction } from 'ajv'
import { ApiError, ERRORS, fieldError } from '../errors'

const ajv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  strictTypes: false,
  verbose: true,
})
const compiled = new WeakMap<object, ValidateFunction>()

/** Throws an `ApiError` naming the first field of `body` that does not match `schema`; else `body` is a `T`. */
export function validate<T>(schema: JSONSchemaType<T>, body: unknown): asserts body is T {
  let check = compiled.get(schema)
  if (!check) {
    check = ajv.compile(schema)
    compiled.set(schema, check)
  }
  if (!check(body)) throw describe(check.errors ?? [])
}

/**
 * The check of one request type: gives the body as that request when it matches `schema` and
 * holds no U+0000; otherwise throws an `ApiError` naming the first field at fault. The schema is
 * compiled on the first body.
 */
export function requestCheck<T>(schema: JSONSchemaType<T>): (body: unknown) => T {
  let check: ValidateFunction<T> | undefined
  return (body) => {
    check ??= ajv.compile<T>(schema)
    if (!check(body)) throw describe(check.errors ?? [])
    // Most bodies hold no U+0000: a plain search first, the field's path only for one that does.
    if (holdsNul(body)) refuseNul(body, '')
    return body
  }
}

/** A field a record may leave out; see `record`. */
export class Optional<S> {
  constructor(readonly schema: S) {}
}

/** Marks a field of `record` as one that may be left out. */
export function optional<S>(schema: S): Optional<S> {
  return new Optional(schema)
}

/** The schema of a value of type `V`; a `const` or `enum` in it holds values of `V` only. */
export type FieldSchema<V> = JSONSchemaType<V> & { const?: V; enum?: readonly V[] }

/** The schema of each field of `T`: as it is for a field `T` requires, wrapped in `optional` for one it does not. */
export type Fields<T> = {
  [K in keyof T]-?: undefined extends T[K] ? Optional<FieldSchema<Exclude<T[K], undefined>>> : FieldSchema<T[K]>
}

/**
 * The schema of a JSON record of type `T`, from the schema of each of its fields in the order
 * they are checked. A field is required unless it is wrapped in `optional`, and the types allow
 * `optional` exactly on the fields `T` may leave out, so the schema cannot drift from the type.
 *
 * Ajv's own typing marks a field that may be left out with `nullable: true`, which would also let
 * `null` through; no field here takes `null`, so the record is built without it.
 */
export function record<T>(fields: Fields<T>): JSONSchemaType<T> {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  for (const [key, field] of Object.entries(fields)) {
    if (field instanceof Optional) properties[key] = field.schema
    else {
      properties[key] = field
      required.push(key)
    }
  }
  const schema = required.length ? { type: 'object', required, properties } : { type: 'object', properties }
  return schema as unknown as JSONSchemaType<T>
}

/** True when a text anywhere in `value` holds the character U+0000. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) if (holdsNul(item)) return true
    return false
  }
  for (const key in value) if (holdsNul((value as Record<string, unknown>)[key])) return true
  return false
}

/**
 * Refuses a text holding the character U+0000 anywhere in the body, naming its field: no
 * PostgreSQL text can store it, so it would otherwise fail deep in the database.
 */
function refuseNul(value: unknown, path: string): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000'))
      throw fieldError(ERRORS.INVALID_FIELD, path || 'body', 'must not contain the character U+0000')
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => refuseNul(item, path ? `${path}.${i}` : String(i)))
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) refuseNul(item, path ? `${path}.${key}` : key)
  }
}

/** The field path of an error, such as "properties.name". */
function fieldOf(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (error.keyword === 'required') path.push(String((error.params as { missingProperty: string }).missingProperty))
  return path.length ? path.join('.') : 'body'
}

function describe(errors: ErrorObject[]): ApiError {
  // Without allErrors every error belongs to one failure; of an anyOf, its own error says most.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0]
  if (!error) return new ApiError(ERRORS.INVALID_FIELD)
  const field = fieldOf(error)
  if (error.keyword === 'required') return fieldError(ERRORS.INVALID_FIELD, field, 'must be given')
  if (field === 'body' && error.keyword === 'type') {
    const type = (error.params as { type?: string }).type
    return fieldError(ERRORS.INVALID_FIELD, field, type === 'array' ? 'must be a JSON list' : 'must be a JSON record')
  }
  const description = (error.parentSchema as { description?: unknown } | undefined)?.description
  return fieldError(
    ERRORS.INVALID_FIELD,
    field,
    typeof description === 'string' ? description : (error.message ?? 'is malformed'),
  )
}
