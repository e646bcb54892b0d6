/**
 * Checks action bodies against their JSON schemas. Types are never coerced and nothing is added
 * or removed: a body either matches as sent or is refused with a message naming the field.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import { ApiError, ERRORS, fieldError } from '../errors'

const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, removeAdditional: false, strictTypes: false, verbose: true })
const compiled = new WeakMap<object, ValidateFunction>()

/** Throws an `ApiError` naming the first field of `body` that does not match `schema`. */
export function validate(schema: Record<string, unknown>, body: unknown): void {
  let check = compiled.get(schema)
  if (!check) {
    check = ajv.compile(schema)
    compiled.set(schema, check)
  }
  if (!check(body)) throw describe(check.errors ?? [])
}

/** The field path of an error, such as "properties.name". */
function fieldOf(error: ErrorObject): string {
  const path = error.instancePath.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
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
  return fieldError(ERRORS.INVALID_FIELD, field, typeof description === 'string' ? description : (error.message ?? 'is malformed'))
}
