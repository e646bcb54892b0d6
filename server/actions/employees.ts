/**
 * "employees": one page of the employees with a picture registered for a store, brand or
 * country, the latest sign-up first. The cursor is the id the next page continues below, so a
 * sign-up while the grid is paged shifts nothing.
 */
import type { EmployeeRecord, EmployeesData, EmployeesFilter, EmployeesRequest } from '../../protocol/index'
import type { ProfileRow } from '../campaign/users'
import { pictureUrls } from '../media/pictures'
import { optional, record } from '../validation/index'
import { defineAction } from './context'
import { CURSOR, ID, wholeNumber } from './fields'

/** The filter to its column; the column names come from this table only. */
const COLUMN: Record<EmployeesFilter, string> = { store_id: 'store_id', brand_id: 'brand_id', country_id: 'country_id' }

export const employees = defineAction<EmployeesRequest, EmployeesData>({
  schema: record<EmployeesRequest>({
    action: { type: 'string', const: 'employees' },
    filter: {
      type: 'string',
      enum: ['store_id', 'brand_id', 'country_id'],
      description: 'must be "store_id", "brand_id" or "country_id"',
    },
    filter_id: ID,
    nextCursor: optional(CURSOR),
  }),
  async handle(body, { db, base, config }) {
    const size = config.employeesPageSize
    const below = wholeNumber(body.nextCursor)
    const rows = await db.query<ProfileRow>(
      `SELECT id::text AS id, name, picture, brand_id, country_id, store_id, instagram FROM users
       WHERE ${COLUMN[body.filter]} = $1 AND picture IS NOT NULL AND ($2::bigint = 0 OR id < $2::bigint)
       ORDER BY users.id DESC LIMIT $3`,
      [body.filter_id, below, size + 1],
    )
    const page = rows.slice(0, size)
    const data: EmployeesData = {
      employees: page.map((row) => {
        const record: EmployeeRecord = {
          name: row.name,
          ...pictureUrls(base, row.picture),
          brand_id: row.brand_id,
          country_id: row.country_id,
          store_id: row.store_id ?? '0',
        }
        if (row.instagram) record.instagramUsername = row.instagram
        return record
      }),
      nextCursor: rows.length > size ? Number(page[page.length - 1].id) : '',
    }
    return { status: 1, data }
  },
})
