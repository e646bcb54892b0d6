import { expect, test } from 'vitest'
import type { GetLanguagesData } from '../../protocol/index'
import { campaign, describeOverAdapters } from './test-support'

describeOverAdapters('getLanguages', (server) => {
  test('gives the languages in order and the language screen texts', async () => {
    const { status, body } = await server.post<GetLanguagesData>({ action: 'getLanguages' })
    expect(status).toBe(200)
    expect(body.status).toBe(1)
    expect(body.data!.languages.languages).toEqual(campaign.languages.languages)
    expect(body.data!.languages.content.content).toEqual(campaign.languages.catalogues[campaign.languages.defaultLang])
  })
})
