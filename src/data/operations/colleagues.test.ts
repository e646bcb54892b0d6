import { describe, expect, test } from 'vitest'
import { colleagues } from './colleagues'
import { context, fail, ok } from './test-support'

const anna = { id: '7', name: 'Anna', pictureLargeURL: 'a.jpg', brand_id: '1', country_id: '10', store_id: 's1' }
const shown = { hash: 'h1', colleaguesHistory: ['3', '4'] }

describe('data/operations/colleagues', () => {
  test('a non-empty reply is given as it came, history untouched', async () => {
    const { ctx, backend, user } = context({ profile: shown })
    backend.answer(ok([anna]))
    await expect(colleagues(ctx, '3,4', true)).resolves.toMatchObject({ data: [anna] })
    expect(backend.sent).toHaveLength(1)
    expect(user.live.colleaguesHistory).toEqual(['3', '4'])
  })

  test('fresh with none left starts over: history emptied and persisted, asked again without the hash', async () => {
    const { ctx, backend, user } = context({ profile: shown })
    backend.answer(ok([]), ok([anna]))

    await expect(colleagues(ctx, '3,4', true)).resolves.toMatchObject({ data: [anna] })

    expect(backend.sent).toEqual([
      { action: 'colleagues', history: '3,4', hash: 'h1' },
      { action: 'colleagues', history: '' },
    ])
    expect(user.live.colleaguesHistory).toBe('')
    expect(user.stored).toMatchObject({ colleaguesHistory: '', hash: 'h1' })
  })

  test('fresh gives the second reply even when it is empty', async () => {
    const { ctx, backend } = context({ profile: shown })
    backend.answer(ok([]), ok([]))
    await expect(colleagues(ctx, '3,4', true)).resolves.toMatchObject({ data: [] })
    expect(backend.sent).toHaveLength(2)
  })

  test('without fresh the empty reply is given and nothing starts over', async () => {
    const { ctx, backend, user } = context({ profile: shown })
    backend.answer(ok([]))
    await expect(colleagues(ctx, '3,4', false)).resolves.toMatchObject({ data: [] })
    expect(backend.sent).toHaveLength(1)
    expect(user.live.colleaguesHistory).toEqual(['3', '4'])
    expect(user.stored).toBeUndefined()
  })

  test('a failing second request is tracked and fails with its failure', async () => {
    const { ctx, backend, events } = context({ profile: shown })
    backend.answer(ok([]), fail({ status: 502 }))
    await expect(colleagues(ctx, '3,4', true)).rejects.toMatchObject({ kind: 'transport', reply: { status: 502 } })
    expect(events).toEqual([['developer', 'get colleagues error ']])
  })
})
