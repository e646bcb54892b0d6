import { describe, expect, it } from 'vitest'
import type { EmployeesData, InstagramData } from '../../protocol/index'
import { campaign } from '../actions/test-support'
import { useTestServer } from '../http/test-support'
import { listAudit } from './audit'
import { findPeople, setPictureHidden, setPostHidden } from './moderation'

const ACTOR = { name: 'Mo' }

describe('moderation', () => {
  const server = useTestServer({ campaign, listen: false })

  it('a hidden post leaves the feed the phones read, and comes back when shown', async () => {
    const feed = async () => (await server.post<InstagramData>({ action: 'instagram', limit: 50 })).body.data!.photos
    const [first] = await feed()
    await setPostHidden(server.db, ACTOR, Number(first.ID), true)
    expect((await feed()).map((p) => p.ID)).not.toContain(first.ID)
    await setPostHidden(server.db, ACTOR, Number(first.ID), false)
    expect((await feed()).map((p) => p.ID)).toContain(first.ID)
    expect((await listAudit(server.db, 2)).map((e) => e.action)).toEqual(['feed.show', 'feed.hide'])
  })

  it('a hidden picture takes the person out of the employee grid; shown again, it is back', async () => {
    const [person] = await server.db.query<{ id: string; name: string; store_id: string }>(
      // The newest person with a picture heads their store's first page; their name is theirs alone there.
      `SELECT id::text AS id, name, store_id FROM users u WHERE picture IS NOT NULL AND store_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM users o WHERE o.store_id = u.store_id AND o.name = u.name AND o.id <> u.id)
       ORDER BY id DESC LIMIT 1`,
    )
    const grid = async () =>
      (
        await server.post<EmployeesData>({ action: 'employees', filter: 'store_id', filter_id: person.store_id })
      ).body.data!.employees.map((e) => e.name)
    expect(await grid()).toContain(person.name)
    await setPictureHidden(server.db, ACTOR, Number(person.id), true)
    expect(await grid()).not.toContain(person.name)
    expect((await findPeople(server.db, person.name)).find((p) => p.id === Number(person.id))?.hidden).toBe(true)
    await setPictureHidden(server.db, ACTOR, Number(person.id), false)
    expect(await grid()).toContain(person.name)
  })
})
