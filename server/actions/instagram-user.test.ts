import fc from 'fast-check'
import { expect, test } from 'vitest'
import { huge, malformed, notText } from './test-arbitraries'
import { campaign, describeOverAdapters, expectMalformedRefused } from './test-support'

describeOverAdapters('instagramUser', (server) => {
  test.each([
    ['a known name with its "@"', `@${campaign.instagramNames[0]}`, 1],
    ['a known name in other case', campaign.instagramNames[0].toUpperCase(), 1],
    ['an unknown name', 'nobody.here.at.all', 0],
    ['a name with a blank', 'ada lovelace', 0],
    // createUser refuses such a name, so the check must not pass it either
    ['a known name after a blank', ` ${campaign.instagramNames[0]}`, 0],
    ['a name of 31 letters', 'a'.repeat(31), 0],
    ['two "@"', `@@${campaign.instagramNames[0]}`, 0],
  ])('%s gives exists %s', async (_, username, exists) => {
    const { status, body } = await server.post({ action: 'instagramUser', username })
    expect([status, body]).toEqual([200, { status: 1, data: { exists } }])
  })

  test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
    await expectMalformedRefused(server, malformed({ action: 'instagramUser', username: 'ada' }, { username: fc.oneof(notText, huge) }, ['username']))
  })
})
