import { describe, expect, test } from 'vitest'
import { employees } from './employees'
import { context, fail, ok } from './test-support'

const person = (name: string) => ({ name, pictureSmallURL: `${name}.jpg`, pictureLargeURL: `${name}-l.jpg`, brand_id: '1', country_id: '10', store_id: 's1' })
const page = (names: string[], nextCursor: unknown) => ok({ employees: names.map(person), nextCursor })
const names = (record: unknown) => (record as { employees: Array<{ name: string }> }).employees.map((employee) => employee.name)

describe('data/operations/employees', () => {
  test('cursor 0 starts a batch; later pages append and take the new cursor', async () => {
    const { ctx, backend } = context()
    backend.answer(page(['a', 'b'], 'c2'), page(['c'], 0), page(['x'], 'c9'))

    expect(await employees(ctx, 'store_id', 's1', 0)).toEqual({ employees: [person('a'), person('b')], nextCursor: 'c2' })
    const second = await employees(ctx, 'store_id', 's1', 'c2')
    expect([names(second), second.nextCursor]).toEqual([['a', 'b', 'c'], 0])

    const other = await employees(ctx, 'brand_id', '2', 0)
    expect(names(other)).toEqual(['x'])
  })

  test('hands out a copy: changing it leaves the record alone', async () => {
    const { ctx, backend, cache } = context()
    backend.answer(page(['a'], 'c2'))
    const record = await employees(ctx, 'store_id', 's1', 0)
    record.employees.push(person('intruder'))
    expect(names(cache.getEmployees())).toEqual(['a'])
  })

  test('the stored record shares no objects with the reply', async () => {
    const { ctx, cache } = context()
    const reply = { status: 1, data: { employees: [person('a')], nextCursor: 'c2' } }
    ctx.sendRequest = (() => Promise.resolve(reply)) as typeof ctx.sendRequest
    await employees(ctx, 'store_id', 's1', 0)
    reply.data.employees[0].name = 'changed'
    reply.data.employees.push(person('added'))
    expect(names(cache.getEmployees())).toEqual(['a'])
  })

  test('a failing first page leaves the record empty and fails with the failure of the request', async () => {
    const { ctx, backend, cache } = context()
    backend.answer(page(['a'], 'c2'))
    await employees(ctx, 'store_id', 's1', 0)

    backend.answer(fail({ status: 500 }))
    await expect(employees(ctx, 'store_id', 's2', 0)).rejects.toMatchObject({ kind: 'transport', reply: { status: 500 } })
    expect(cache.getEmployees()).toEqual([])
  })

  test('a failing later page gives the employees held so far', async () => {
    const { ctx, backend } = context()
    backend.answer(page(['a', 'b'], 'c2'), fail())
    await employees(ctx, 'store_id', 's1', 0)
    const record = await employees(ctx, 'store_id', 's1', 'c2')
    expect([names(record), record.nextCursor]).toEqual([['a', 'b'], 'c2'])
  })

  test('offline leaves the held record untouched', async () => {
    const { ctx, backend, cache, network } = context()
    backend.answer(page(['a'], 'c2'))
    await employees(ctx, 'store_id', 's1', 0)
    network.offline = true
    await expect(employees(ctx, 'store_id', 's2', 0)).rejects.toMatchObject({ kind: 'offline' })
    expect(names(cache.getEmployees())).toEqual(['a'])
  })
})
