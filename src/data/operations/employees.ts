import type { Cursor, EmployeesData, EmployeesFilter } from '../../../protocol'
import { DataFailure } from '../failure'
import type { OperationContext } from './context'

/**
 * One page of the employees of a store, brand or country, gathered in the employees record.
 *
 * Cursor 0 starts a new batch: the held employees are cleared before sending and the reply replaces
 * them; a later cursor appends the page. Resolves with a copy of the record.
 *
 * Fails offline without sending (the record is left as it is), or, for the first page only,
 * with the request's failure; a later page that fails gives the employees loaded so far.
 */
export async function employees(
  ctx: OperationContext,
  filter: EmployeesFilter,
  filterId: string,
  cursor: Cursor,
): Promise<EmployeesData> {
  if (ctx.isOffline()) return Promise.reject(new DataFailure('offline'))
  const firstPage = cursor === 0
  if (firstPage) ctx.cache.clearEmployees()
  try {
    const reply = await ctx.sendRequest<EmployeesData>({ action: 'employees', filter, filter_id: filterId, nextCursor: cursor })
    // The record shares nothing with the reply.
    if (firstPage) ctx.cache.storeEmployees(structuredClone(reply))
    else ctx.cache.appendEmployees(structuredClone(reply))
  } catch (failure) {
    if (firstPage) return Promise.reject(failure)
  }
  return ctx.cache.getEmployees() as EmployeesData
}
