/*
 * Takes one channel through a raised roll-out and then a roll-back on a test database, with
 * bundles first stored directly through `publishBundle`. Each step builds on the rows the one
 * before left, so their order matters.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../http/test-support'
import { listAudit } from '../campaign/audit'
import { publishBundle, sha1Hex, type PublishInput } from './bundles'
import { listBundleViews, raiseRollout, republishBundle, UpdateOperationError } from './operations'

/**
 * Needs no key: `publishBundle` stores the string its signer returns.
 */
const sign = (body: Buffer) => `sig:${sha1Hex(body)}`
const bytes = (text: string) => new TextEncoder().encode(text)
const ACTOR = { name: 'Una' }

function bundle(text: string, rollout: number): PublishInput {
  const content = { 'assets/app.js': bytes(text) }
  const files: PublishInput['manifest']['files'] = {}
  // `version` has to be the digest of these very bytes, or `publishBundle` throws.
  for (const [filename, b] of Object.entries(content)) files[filename] = { filename, version: sha1Hex(b) }
  return {
    manifest: { files, load: Object.keys(content), version: sha1Hex(bytes(text)) },
    bytes: new Map(Object.entries(content)),
    channel: 'stable',
    rollout,
    critical: false,
    keep: 5,
    sign,
  }
}

describe('update operations of the console', () => {
  const server = useTestServer({ listen: false })
  const dist = () => join(server.dir, 'no-dist')

  it("raises the newest bundle's roll-out, and rolls back by publishing an older bundle anew", async () => {
    await publishBundle(server.db, bundle('one', 100))
    await publishBundle(server.db, bundle('two', 10))
    // Newest first, so the second publication leads.
    const [two, one] = await listBundleViews(server.db)
    expect(two.rollout).toBe(10)

    // 5 is not above the current 10, so this is refused before anything is published or audited.
    await expect(raiseRollout(server.db, ACTOR, 'stable', 5, sign, dist())).rejects.toThrow(UpdateOperationError)
    const raised = await raiseRollout(server.db, ACTOR, 'stable', 50, sign, dist())
    expect(raised).toMatchObject({ version: two.version, rollout: 50 })
    expect(raised.sequence).toBeGreaterThan(two.sequence)

    // The 100 comes from `republishBundle` itself, not from the old bundle's roll-out.
    const back = await republishBundle(server.db, ACTOR, one.sequence, sign, dist())
    expect(back).toMatchObject({ version: one.version, rollout: 100 })
    expect((await listBundleViews(server.db))[0].version).toBe(one.version)
    expect((await listAudit(server.db, 2)).map((e) => e.action)).toEqual(['updates.rollback', 'updates.rollout'])
  })
})
