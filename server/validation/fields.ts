/**
 * Schema pieces both the actions' bodies and the import files use. A `description` is the message
 * a client gets when the field does not match ("field: description").
 */
import type { JSONSchemaType } from 'ajv'

/** A brand, country or store id. */
export const ID: JSONSchemaType<string> = {
  type: 'string',
  minLength: 1,
  maxLength: 40,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'must be an id such as "12"',
}
