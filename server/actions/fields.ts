/**
 * Schema pieces the actions share. A `description` is the message a client gets when the field
 * does not match ("field: description").
 */
import type { JSONSchemaType } from 'ajv'
import type { Cursor } from '../../protocol/index'

/** An id, or the empty text for none. */
export const ID_OR_EMPTY: JSONSchemaType<string> = {
  type: 'string',
  maxLength: 40,
  pattern: '^[A-Za-z0-9_-]*$',
  description: 'must be an id such as "12" or the empty text',
}

/** The id of a news item or feed post the app has seen, or the empty text. */
export const SEEN_ID: JSONSchemaType<string | number> = {
  anyOf: [
    { type: 'string', maxLength: 18, pattern: '^[0-9]*$' },
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  ],
  description: 'must be the id of an item, such as "12", or the empty text',
}

/** A cursor this backend handed out: a whole number, 0 for the first page. */
export const CURSOR: JSONSchemaType<Cursor> = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    { type: 'string', maxLength: 9, pattern: '^[0-9]*$' },
  ],
  description: 'must be 0 or a nextCursor of an earlier reply',
}

/** The number a cursor or seen id stands for; the empty text is 0. */
export function wholeNumber(value: string | number | undefined): number {
  if (value === undefined || value === '') return 0
  return typeof value === 'number' ? value : Number(value)
}
