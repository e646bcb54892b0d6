import fc from 'fast-check'
import { expect, test } from 'vitest'
import { campaign, describeOverAdapters, expectMalformedRefused, huge, malformed, notText } from './test-support'

describeOverAdapters('instagramUser', (server) => {
  test.each([
    ['a known name with its "@"', 1, `@${campaign.instagramNames[0]}`],
    ['a known name in other case', 1, campaign.instagramNames[0].toUpperCase()],
    ['an unknown name', 0, 'nobody.here.at.all'],
    ['a name with a blank', 0, 'ada lovelace'],
    // createUser refuses such a name, so the check must not pass it either
    ['a known name after a blank', 0, ` ${campaign.instagramNames[0]}`],
    ['a name of 31 letters', 0, 'a'.repeat(31)],
    ['two "@"', 0, `@@${campaign.instagramNames[0]}`],
  ])('%s gives exists %i', async (_, exists, username) => {
    const { status, body } = await server.post({ action: 'instagramUser', username })
    expect([status, body]).toEqual([200, { status: 1, data: { exists } }])
  })

  test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
    await expectMalformedRefused(
      server,
      malformed({ action: 'instagramUser', username: 'ada' }, { username: fc.oneof(notText, huge) }, ['username']),
    )
  })
})
