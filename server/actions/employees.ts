/**
 * "employees": one page of the employees with a picture registered for a store, brand or
 * country, the latest sign-up first, from the roster this process keeps of them. The cursor is
 * the id the next page continues below, so a sign-up while the grid is paged shifts nothing.
 */
import type { EmployeeRecord, EmployeesData, EmployeesRequest } from '../../protocol/index'
import { pictureUrls } from '../media/pictures'
import { optional, record } from '../validation/index'
import { defineAction } from './context'
import { ID } from '../validation/fields'
import { CURSOR, wholeNumber } from './fields'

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
  async handle(body, { roster, base, config }) {
    const size = config.employeesPageSize
    const below = wholeNumber(body.nextCursor)
    const rows = (await roster.current()).page(body.filter, body.filter_id, below, size + 1)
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
